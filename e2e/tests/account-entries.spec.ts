/*
 * Drives the entry points of the user's own pages in a phone-sized browser: sign-in redirects,
 * feedback, balance, online service, shop, articles and password change. Tests that need a user
 * make one through the API, put its session in the page with signInPage before the first
 * navigation, then act on the screens and take a shot. The market is shared by the tests of a
 * worker, so each account made here has a mobile number of its own. Routes and the fake clock are
 * likewise set up before the step that depends on them.
 */
import type { Page } from '@playwright/test'
import { test, expect, loseFirstAnswer, quietShot, signInPage, codeSignIn as newUser, DEMO_CODE_PREFIX as DEMO_PREFIX } from '../fixtures.ts'

/**
 * The visible filter matters because a screen left behind can stay in the document. Locators are
 * looked up anew on each use, so one taken before a navigation still works after coming back.
 */
const screenOf = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]:visible`)

test('signed out, the real-name entry and a sent feedback lead to the sign-in, and the typed feedback stays', async ({ page, shots }) => {
  await page.goto('/pages/user/index')
  const my = screenOf(page, 'user/index')
  await my.getByText('实名认证', { exact: true }).click()
  await expect(screenOf(page, 'user/login').getByText('用户登录')).toBeVisible()
  await page.goBack()

  await my.getByText('投诉/建议', { exact: true }).click()
  const form = screenOf(page, 'feedback/add')
  await form.locator('.van-field').filter({ hasText: '内容' }).locator('input, textarea').fill('登录前写好的建议')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(screenOf(page, 'user/login').getByText('用户登录')).toBeVisible()
  await page.goBack()
  // The same locator finds the form again after going back; the text is still there only if the
  // visit to the sign-in did not discard the form's state.
  await expect(form.locator('.van-field').filter({ hasText: '内容' }).locator('input, textarea')).toHaveValue('登录前写好的建议')
  await quietShot(page, shots, 'entries-feedback-signed-out')
})

test('a feedback whose answer was lost on the network is stored once when the user sends it again', async ({ page, server, shots }) => {
  const token = await newUser(server, '13611000733')
  // The clock has to be installed before the page opens, so that the timers the app sets are under
  // the test's control.
  await page.clock.install()
  await signInPage(page, server, token)
  await page.goto('/pages/feedback/add')
  const form = screenOf(page, 'feedback/add')
  await form.locator('.van-field').filter({ hasText: '内容' }).locator('input, textarea').fill('提现三天了还没到账')
  // the server stores it, but its answer never reaches the phone
  const sent = await loseFirstAnswer(page, 'user/Feedback/addPost')
  await form.getByRole('button', { name: '提交' }).click()
  // The route handler fills the array as requests arrive, so its length is polled rather than read
  // once.
  await expect.poll(() => sent.length).toBe(1)
  // Moves only the page's clock on by 65 seconds; the server's time is untouched and the test does
  // not wait.
  await page.clock.fastForward('01:05')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').getByText('提交成功，我们会尽快回复您')).toBeVisible()
  // Both sends must carry the same key, even though the first one failed from the phone's point of
  // view. The list read next shows that the server kept one entry for the two requests.
  expect(sent[1]!.requestKey).toBe(sent[0]!.requestKey)
  const mine = await server.api<{ listData: { data: Array<{ content: string }> } }>('user/Index/feedbackList', { type: 1, page: 1 }, token)
  expect(mine.data.listData.data.filter((f) => f.content === '提现三天了还没到账')).toHaveLength(1)
  await page.clock.fastForward(2000)
  await quietShot(page, shots, 'entries-feedback-repeat')
})

test('the my page shows the balance in yuan with two decimals', async ({ page, server, shots }) => {
  await signInPage(page, server, await newUser(server, '13611000001'))
  await page.goto('/pages/user/index')
  const my = screenOf(page, 'user/index')
  // A new account has had no money movements, so the exact text can be expected, including the two
  // decimals for zero.
  await expect(my.locator('.my-shortcut__money')).toHaveText('￥0.00')
  await quietShot(page, shots, 'entries-my-balance')
})

test('with the widget service, the online-service page hands the signed-in user to the widget', async ({ page, server, shots }) => {
  // the site configured for the widget service; the widget itself is a stand-in that records its commands
  await page.route('**/api/system', async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    // Only this field of the real answer is changed; the rest of the settings, the status and the
    // headers pass through as the server sent them.
    json.data.chat.interface = 'qiyu'
    await route.fulfill({ response: res, json })
  })
  // Commands given before the script loads wait in a queue, which is read before window.ysf is
  // replaced and replayed at the end. Callbacks are called at once, so the page moves on without
  // the real service. The JSON round trip drops functions from the recorded arguments, leaving
  // plain data that can be handed back to the test.
  await page.route('https://qiyukf.com/**', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `(function () {
        var queued = (window.ysf && window.ysf.a) || []
        window.__widget = []
        window.ysf = function (name, arg) {
          window.__widget.push([name, arg && typeof arg === 'object' ? JSON.parse(JSON.stringify(arg)) : null])
          if (name === 'onready') arg()
          if (name === 'config' && arg.success) arg.success()
          if (name === 'url') return 'https://widget.example/visitor'
        }
        for (var i = 0; i < queued.length; i++) window.ysf.apply(null, queued[i])
      })()`,
    }),
  )
  const token = await newUser(server, '13611000002')
  await signInPage(page, server, token)
  await page.goto('/pages/user/index')
  const my = screenOf(page, 'user/index')
  await expect(my.getByText(/用户ID：\d+/)).toBeVisible()
  // Dropping all non-digits turns a text such as "用户ID：12" into 12; it must be a number, since the
  // uid is later compared without conversion.
  const userId = Number((await my.getByText(/用户ID：\d+/).textContent())!.replace(/\D/g, ''))
  await my.getByText('联系客服', { exact: true }).click()

  const service = screenOf(page, 'index/onlineService')
  await expect(service.locator('.van-nav-bar__title')).toHaveText('在线客服')
  // A function, because the list of frames is a snapshot and the embedded page is attached only
  // some time after the tap.
  const bridge = () => page.frames().find((f) => f.url().includes('static/html/onlineService'))
  await expect.poll(() => !!bridge()).toBe(true)
  const frame = bridge()!
  // Each command is recorded before its callback runs, so the order holds even when config is sent
  // from within the onready callback. The empty fallback covers polls made before the script has
  // run.
  await expect.poll(() => frame.evaluate(() => ((window as { __widget?: unknown[] }).__widget ?? []).map((c) => (c as [string])[0]))).toEqual(['onready', 'config', 'open'])
  const [, config] = (await frame.evaluate(() => (window as unknown as { __widget: Array<[string, Record<string, unknown>]> }).__widget[1])) as [string, Record<string, unknown>]
  expect(config).toMatchObject({ uid: userId, name: '岚朔用户0002', mobile: '13611000002', groupid: '1001' })
  // The data field is itself a JSON string, hence the second parse; the comparison also fixes the
  // order of the labels.
  expect(JSON.parse(String(config.data)).map((f: { label: string }) => f.label)).toEqual(['头像', '用户ID', '用户昵称', 'QQ', '微信'])
  await expect(frame.locator('#loading')).toBeHidden()
  await quietShot(page, shots, 'entries-online-service')
})

test('a shop link without a seller, or to an unknown one, says so and lists no goods', async ({ page, server, shots }) => {
  for (const address of ['/pages/user/shop', '/pages/user/shop?user_id=999999']) {
    await page.goto(address)
    const shop = screenOf(page, 'user/shop')
    // Waiting for this message first gives the zero count below its meaning: an empty list would
    // also be found while the page is still loading.
    await expect(shop.getByText('该卖家不存在')).toBeVisible()
    await expect(shop.locator('.van-nav-bar__title')).toHaveText('店铺')
    await expect(shop.locator('.goods-card')).toHaveCount(0)
  }
  await quietShot(page, shots, 'entries-shop-missing')

  // a seller with nothing on sale has an empty shop, titled with the count
  const token = await newUser(server, '13611000003')
  const me = await server.api<{ user: { id: number } }>('user', {}, token)
  await page.goto(`/pages/user/shop?user_id=${me.data.user.id}`)
  const empty = screenOf(page, 'user/shop')
  // The default nickname ends in the last four digits of the mobile number, 0003 here, and the
  // bracket holds the number of goods on sale.
  await expect(empty.locator('.van-nav-bar__title')).toHaveText('岚朔用户0003(0)')
  await expect(empty.getByText('暂无在售商品')).toBeVisible()
  await quietShot(page, shots, 'entries-shop-empty')
})

test('a missing article names the title the administrator should add, and the untitled article shows its body only', async ({ page, shots }) => {
  await page.goto(`/pages/article/item?title=${encodeURIComponent('新手须知')}`)
  const item = screenOf(page, 'article/item')
  await expect(item.locator('.van-nav-bar__title')).toHaveText('文章不存在')
  await expect(item.locator('.article-page__title')).toHaveText('文章不存在')
  await expect(item.getByText('请管理员在后台文章模块增加一篇标题为“新手须知”的文章')).toBeVisible()
  await quietShot(page, shots, 'entries-article-missing')

  await page.goto(`/pages/article/itemNoTitle?title=${encodeURIComponent('客服中心')}`)
  const plain = screenOf(page, 'article/itemNoTitle')
  await expect(plain.locator('.article-body')).toContainText('在线时间：每天 9:00 - 24:00')
  await expect(plain.locator('h1')).toHaveCount(0)
  // The title is absent from the body but still reaches the document's title.
  await expect(page).toHaveTitle('客服中心')
  await quietShot(page, shots, 'entries-article-untitled')
})

test('changes the password in the profile: the old one first, then the new one, which then signs in', async ({ page, server, shots }) => {
  const mobile = '13611000004'
  // Registered rather than signed in by code, because the test needs an account with a known old
  // password.
  const sent = await server.api('user/verification_code/send', { username: mobile })
  const reg = await server.api<{ token: string }>('user/public/register', { username: mobile, verification_code: sent.msg.replace(DEMO_PREFIX, ''), password: 'old12345', device_type: '', logidUrl: '' })
  expect(reg.code, reg.msg).toBe(1)
  await signInPage(page, server, reg.data.token)
  await page.goto('/pages/user/profile')
  const profile = screenOf(page, 'user/profile')
  await profile.getByText('修改密码', { exact: true }).click()

  const dialog = page.locator('.dialog-shell:visible')
  await expect(dialog.getByText('验证旧密码')).toBeVisible()
  const secret = dialog.getByPlaceholder('请输入旧密码')
  await expect(secret).toHaveAttribute('type', 'password')
  await secret.fill('wrong999')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText(/旧密码错误/)).toBeVisible()
  // A wrong old password must leave the dialog at its first step; the next fill replaces the
  // rejected text in the same field.
  await expect(dialog.getByText('验证旧密码')).toBeVisible()
  await secret.fill('old12345')
  await quietShot(page, shots, 'entries-password-old')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expect(dialog.getByText('输入新密码')).toBeVisible()
  await dialog.getByPlaceholder('请输入新密码').fill('new12345')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('密码修改成功')).toBeVisible()
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)
  // Signing in through the API checks the stored password itself, apart from what the screen
  // reported: the new one is accepted and the old one refused.
  expect((await server.api('user/public/login', { username: mobile, password: 'new12345' })).code).toBe(1)
  expect((await server.api('user/public/login', { username: mobile, password: 'old12345' })).code).not.toBe(1)
})
