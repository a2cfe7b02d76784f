/*
 * Publishes goods through the sell screens and follows them until they are on sale, checking on
 * the way that the half-filled form survives a reload. The form's draft sits in localStorage under
 * sellPostData; the first test reads it there after filling step 1 and expects it gone once
 * publishing has succeeded. The second test plants an old draft to show that a new sale ignores
 * it, and the third checks that the device chosen on the entry screen narrows the picker.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { addPicture, expect, formItem, quietShot, signInPage, test } from '../fixtures.ts'

/**
 * Resolved against this module's own address, so the uploads work from whatever folder the tests
 * are started in.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const LOGO = fileURLToPath(new URL('../../app/public/static/image/goods/lanshuoLogo.png', import.meta.url))
const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

/**
 * Gives null when nothing is stored, because the fallback text 'null' parses to null; the check
 * after publishing relies on this.
 */
const draft = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sellPostData') ?? 'null'))

test('publish: account goods through the three steps, the draft surviving a reload, then review and sale', async ({ page, server, shots }) => {
  const token = await server.login('13800000003', 'demo1234')
  await signInPage(page, server, token)

  // the sell tab's picker starts a new sale
  await page.goto('/pages/sell/selectGame')
  await screen(page, 'sell/selectGame').locator('.game', { hasText: '王者荣耀' }).first().click()
  const step1 = screen(page, 'sell/step1')
  await expect(step1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
  await expect(step1.getByText('包赔服务', { exact: true })).toBeVisible()

  // nothing filled: the first failure in member order
  await step1.getByRole('button', { name: '下一步（1/3）' }).click()
  await expect(page.locator('.van-toast').getByText('请选择游戏分类')).toBeVisible()

  // Region and server are picked at two levels, and the field joins both with a slash. Exact
  // matching matters here, as a plain text match also takes options that only contain the words.
  await formItem(step1, '游戏区服').click()
  const cascader = page.locator('.van-cascader')
  await cascader.getByText('安卓QQ区', { exact: true }).click()
  await cascader.getByText('稷下学院', { exact: true }).click()
  await expect(formItem(step1, '游戏区服').locator('input')).toHaveValue('安卓QQ区 / 稷下学院')

  await formItem(step1, '账号类型').getByText('微信', { exact: true }).click()
  await formItem(step1, '段位').getByText('荣耀王者', { exact: true }).click()
  await formItem(step1, '贵族等级').getByText('V8', { exact: true }).click()
  await step1.getByPlaceholder('请给您的商品起一个响亮的名称').fill('荣耀王者 V8 全皮肤')
  await step1.getByPlaceholder('请输入您的心理价位（元）').fill('1288')
  await formItem(step1, '接受议价').getByText('不接受', { exact: true }).click()
  await step1.getByPlaceholder('在这里详细描述宝贝，可以吸引买家眼球').fill('典藏皮肤齐全，诚心出售')
  await addPicture(page, formItem(step1, '商品封面图'), LOGO)
  await addPicture(page, formItem(step1, '商品详情图'), PICTURE)
  await quietShot(page, shots, 'sell-step1')

  // the page is reloaded on step 1: everything typed and uploaded is still there
  // the draft is written a moment after the last change
  const typed = { title: '荣耀王者 V8 全皮肤', price: '1288', accept_bargaining: 0, f1: '微信', f2: '荣耀王者', f3: 'V8', compensation_id: 1, delivery_type: 1 }
  // Polls because the draft is stored with a delay. The picture arrays must hold exactly one
  // string each, while other keys of the draft are ignored. accept_bargaining is 0 for 不接受, and
  // compensation_id and delivery_type are 1 although the test never touches them, so those come
  // from the form itself.
  await expect.poll(() => draft(page)).toMatchObject({ ...typed, image: [expect.any(String)], cover_url: [expect.any(String)] })
  // Taken only after the poll has passed, so that the whole draft, not just the fields in typed,
  // can be compared once the page has been reloaded.
  const before = await draft(page)
  await page.reload()
  await expect(step1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
  await expect(step1.getByPlaceholder('请给您的商品起一个响亮的名称')).toHaveValue('荣耀王者 V8 全皮肤')
  await expect(step1.getByPlaceholder('请输入您的心理价位（元）')).toHaveValue('1288')
  await expect(step1.getByPlaceholder('在这里详细描述宝贝，可以吸引买家眼球')).toHaveValue('典藏皮肤齐全，诚心出售')
  await expect(formItem(step1, '游戏区服').locator('input')).toHaveValue('安卓QQ区 / 稷下学院')
  await expect(formItem(step1, '段位').locator('.van-radio[aria-checked="true"]')).toHaveText('荣耀王者')
  await expect(formItem(step1, '接受议价').locator('.van-radio[aria-checked="true"]')).toHaveText('不接受')
  await expect(formItem(step1, '商品封面图').locator('.van-uploader__preview-image img')).toHaveCount(1)
  await expect(formItem(step1, '商品详情图').locator('.van-uploader__preview-image img')).toHaveCount(1)
  expect(await draft(page)).toEqual(before)
  await step1.locator('.page__content').evaluate((el) => el.scrollTo(0, 0))
  await quietShot(page, shots, 'sell-step1-top')

  await step1.getByRole('button', { name: '下一步（1/3）' }).click()
  const step2 = screen(page, 'sell/step2')
  await expect(step2.getByRole('button', { name: '下一步（2/3）' })).toBeVisible()
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()
  await expect(page.locator('.van-toast').getByText('请输入游戏账号')).toBeVisible()
  await step2.getByPlaceholder('请输入游戏账号').fill('wzry_seller_01')
  await step2.getByPlaceholder('请输入游戏密码').fill('s3cret-pass')
  await step2.getByPlaceholder('请重复输入游戏密码').fill('s3cret-pass')
  await quietShot(page, shots, 'sell-step2')
  await step2.getByRole('button', { name: '下一步（2/3）' }).click()

  const step3 = screen(page, 'sell/step3')
  await expect(step3.getByPlaceholder('请输入联系手机')).toHaveValue('13800000003')
  // Empties both fields first, so that the rule for QQ or WeChat applies whatever the form has
  // filled in. One of the two is enough to get on to the next check, the agreement.
  await step3.getByPlaceholder('请输入联系QQ').fill('')
  await step3.getByPlaceholder('请输入联系微信').fill('')
  await step3.getByRole('button', { name: '完成并发布' }).click()
  await expect(page.locator('.van-toast').getByText('QQ、微信至少填一项')).toBeVisible()
  await step3.getByPlaceholder('请输入联系微信').fill('seller_wx')
  await step3.getByRole('button', { name: '完成并发布' }).click()
  await expect(page.locator('.van-toast').getByText('请同意卖家出售协议')).toBeVisible()

  // turning the switch on shows the agreement; tapping outside turns it off again, "我已同意" on
  await step3.locator('.van-switch').click()
  const sheet = page.locator('.sheet')
  await expect(sheet.getByText('《卖家出售协议》')).toBeVisible()
  // The click lands near the top left corner, because the default, the centre of the overlay, may
  // lie under the sheet.
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
  await expect(step3.locator('.van-switch')).not.toHaveClass(/van-switch--on/)
  await step3.getByText('《卖家出售协议》').click()
  await expect(sheet.getByRole('button', { name: '我已同意' })).toBeVisible()
  await quietShot(page, shots, 'sell-agreement')
  await sheet.getByRole('button', { name: '我已同意' }).click()
  await expect(step3.locator('.van-switch')).toHaveClass(/van-switch--on/)
  await quietShot(page, shots, 'sell-step3')

  await step3.getByRole('button', { name: '完成并发布' }).click()
  const done = screen(page, 'sell/addSuccess')
  await expect(done.getByText('发布完成，客服审核中')).toBeVisible({ timeout: 10_000 })
  expect(await draft(page)).toBeNull()
  // A missing id parameter turns into 0 and one that is no number into NaN, so the comparison
  // below catches both; ?id=57 gives 57.
  const id = Number(new URL(page.url()).searchParams.get('id'))
  expect(id).toBeGreaterThan(0)
  await quietShot(page, shots, 'sell-success')

  // the new goods wait for review in the seller's list…
  await done.getByRole('button', { name: '查看已发布商品' }).click()
  const list = screen(page, 'sell/goodsList')
  const card = list.locator('.goods-card', { hasText: '荣耀王者 V8 全皮肤' })
  // Looks on the first page of all statuses. If the goods are not there the result is undefined,
  // which makes the poll below try again until its time is up.
  const statusOf = async () => {
    const res = await server.api<{ listData: { data: Array<{ id: number; status: number }> } }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, token)
    return res.data.listData.data.find((g) => g.id === id)?.status
  }
  // the demonstration reviewer may already have approved them when the list loads
  await expect(card.locator('.goods-status')).toHaveText(/审核中|已上架/)
  await quietShot(page, shots, 'sell-in-review')
  // …until the demonstration reviewer puts them on sale
  await expect.poll(statusOf, { timeout: 30_000 }).toBe(3)
  // Clicked only after the server has reported status 3, so the goods are already on sale when the
  // tab is opened.
  await list.locator('.van-tab', { hasText: '已上架' }).click()
  await expect(card.locator('.goods-status')).toHaveText(/已上架/)

  // back on the success screen: share and copy the link
  await list.locator('.van-nav-bar__left').click()
  await done.getByRole('button', { name: '分享给好友' }).click()
  await expect(page.locator('.van-share-sheet')).toBeVisible()
  await quietShot(page, shots, 'sell-share')
  await page.locator('.van-share-sheet').getByText('复制链接').click()
  await expect(page.locator('.van-toast').getByText('复制成功~')).toBeVisible()
})

test('publish: 继续发布 starts the same game anew', async ({ page, server, shots }) => {
  const token = await server.login('13800000003', 'demo1234')
  await signInPage(page, server, token)
  // Runs before the scripts of the page at every load from here on. The old draft is thus in place
  // when the app starts, but a reload later in this test would bring it back too.
  await page.addInitScript(() => localStorage.setItem('sellPostData', JSON.stringify({ title: '上一件', price: '9' })))
  await page.goto('/pages/sell/addSuccess?id=1&gameId=3')
  await screen(page, 'sell/addSuccess').getByRole('button', { name: '继续发布' }).click()
  const step1 = screen(page, 'sell/step1')
  // game 3 offers an account type and a currency type: the seller chooses
  await expect(formItem(step1, '商品类型').getByText('创世结晶')).toBeVisible()
  await expect(step1.getByPlaceholder('请给您的商品起一个响亮的名称')).toHaveValue('')
  // Without a chosen type the button has no step number. Exact matching is needed, since 下一步（1/3）
  // contains 下一步 as well.
  await expect(step1.getByRole('button', { name: '下一步', exact: true })).toBeVisible()
  await formItem(step1, '商品类型').getByText('创世结晶').click()
  await expect(step1.getByPlaceholder('请输入创世结晶数量（个）')).toBeVisible()
  await expect(step1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
  await quietShot(page, shots, 'sell-step1-types')
})

test('selling entry: publish cards lead to the picker of their device', async ({ page, server, shots }) => {
  const token = await server.login('13800000003', 'demo1234')
  await signInPage(page, server, token)
  await page.goto('/pages/sell/index')
  const entry = screen(page, 'sell/index')
  await expect(entry.getByText('大家正在卖')).toBeVisible()
  await expect(entry.getByText('发布端游')).toBeVisible()
  await quietShot(page, shots, 'sell-entry')
  await entry.getByText('发布端游').click()
  const picker = screen(page, 'sell/selectGame')
  // This has to come before the check for no 王者荣耀, which an empty picker that is still loading
  // would pass too.
  await expect(picker.locator('.game', { hasText: '永劫无间' }).first()).toBeVisible()
  await expect(picker.locator('.game', { hasText: '王者荣耀' })).toHaveCount(0)
})
