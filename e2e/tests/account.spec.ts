/*
 * Walks a real browser through the account screens and checks each outcome on the screen, in what
 * the page keeps in localStorage, and in places by asking the server directly. Small helpers find
 * a screen by its page path, read the stored token and user, and take screenshots once notices are
 * gone. The hook before the tests makes three accounts through the server's API and notes the
 * time, and two of the later tests wait on that time before asking for another code. The remaining
 * tests create their own accounts or use seeded ones. Within a test the order matters, since the
 * signed-in session carries over from screen to screen.
 */
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { test, expect, signInPage, type MarketServer, codeSignIn as newUser, DEMO_CODE_PREFIX as DEMO_PREFIX } from '../fixtures.ts'

// a checksum-valid test identity number (the final X is the check character)
const TEST_ID_CARD = '11010519491231002X'
/**
 * Resolved from this module's own address, so the path holds whatever directory the runner is
 * started in. The picture is one of the app's static images; moving it there breaks the avatar
 * upload step.
 */
const AVATAR_FILE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))

/** The screen of that page path (screens beneath the top stay in the page, hidden). */
const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

/** A screenshot once the notices of the moment have faded and dialogs have finished opening, so that they hide nothing. */
async function quietShot(page: Page, shots: (name: string) => Promise<void>, name: string) {
  // Counts visible notices only, because a faded toast may stay in the page as a hidden element.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // Vue keeps an enter-active class on an element while its opening transition runs, so a count of
  // zero means nothing is still sliding or fading in.
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  await shots(name)
}

/** The back arrow of a screen's title bar. */
const tapBack = (on: Locator) => on.locator('.van-nav-bar__left').click()

/**
 * Runs inside the page, so the page must already be on the site for its localStorage to be
 * readable. The fallback gives a signed-out page text rather than null, which the sign-out checks
 * compare with.
 */
async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
}

/**
 * The return type includes the signed-out case, so callers cast before reading a field. With no
 * user stored, the field reads as undefined, and a poll for a given mobile or validated value
 * simply keeps waiting.
 */
async function storedUser(page: Page): Promise<Record<string, unknown> | ''> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') || '""'))
}

/** Taps the code link and waits for the demonstration fill-in and the countdown. */
async function requestDemoCode(on: Locator, codeField = on.getByPlaceholder('请输入验证码')) {
  await on.getByText('获取验证码').click()
  // The code comes from the server's demonstration answer, so six digits in the field also show
  // that the request was accepted.
  await expect(codeField).toHaveValue(/^\d{6}$/)
  // Two values are accepted because the countdown may tick once before the check looks. Keep slow
  // steps from getting between the tap and this line, or the text will already have moved on to
  // 58.
  await expect(on.getByText(/^(60|59)秒后重新获取$/)).toBeVisible()
}

/**
 * Makes an account with a password through the API alone, without a browser. The answer to the
 * send request carries the code in its message behind the demonstration prefix, and cutting the
 * prefix off leaves the code to register with. Each expect gets the server's message as its label,
 * so a refusal shows its reason in the test report.
 */
async function register(server: MarketServer, mobile: string, password: string): Promise<void> {
  const sent = await server.api('user/verification_code/send', { username: mobile })
  expect(sent.code, sent.msg).toBe(1)
  const res = await server.api('user/public/register', { username: mobile, verification_code: sent.msg.replace(DEMO_PREFIX, ''), password, device_type: '', logidUrl: '' })
  expect(res.code, res.msg).toBe(1)
}

/**
 * Picks the first goods with status 3 on the first page of the list, so the seeded data must have
 * one there. Throwing here stops the test with a clear reason instead of passing an undefined id
 * on to the favorite or buy steps.
 */
async function onSaleGoodsId(server: MarketServer): Promise<number> {
  const goods = await server.api<{ listData: { data: Array<{ id: number; status: number; user_id: number }> } }>('goods/Index/list', { page: 1 })
  const item = goods.data.listData.data.find((g) => g.status === 3)
  if (!item) throw new Error('no goods on sale')
  return item.id
}

// A number may be sent a code only once a minute. The accounts of the later tests are made first, so that
// the interval has passed when those tests ask for their second code.
const RESEND_INTERVAL_MS = 61_000
/**
 * The empty tokens and the zero time are filled in by the hook below. Tests must therefore read
 * them inside their bodies; a copy taken while the module loads would still be empty.
 */
const accounts = {
  createdAt: 0,
  /** registered with a password; signs in by password and verifies the real name */
  verifier: { mobile: '13912340005', password: 'play1234' },
  /** changes its number */
  mover: { mobile: '13912340002', newMobile: '13912340003', token: '' },
  /** verifies the real name by face identification */
  face: { mobile: '13912340006', token: '' },
}
test.beforeAll(async ({ server }) => {
  await register(server, accounts.verifier.mobile, accounts.verifier.password)
  accounts.mover.token = await newUser(server, accounts.mover.mobile)
  accounts.face.token = await newUser(server, accounts.face.mobile)
  // Taken after the last account is made, so a wait counted from here is long enough for all three
  // numbers.
  accounts.createdAt = Date.now()
})
/**
 * Waits out only what is left of the interval. If 45 seconds have passed since the accounts were
 * made, 61000 - 45000 leaves 16000 ms; after 70 seconds the difference is -9000 and Math.max turns
 * it into no wait.
 */
const untilSecondCode = (page: Page) => page.waitForTimeout(Math.max(0, accounts.createdAt + RESEND_INTERVAL_MS - Date.now()))

test('a new user signs in by code, sees the counters, manages favorites and the profile, signs out', async ({ page, server, shots }) => {
  const mobile = '13912340001'
  const my = screen(page, 'user/index')
  await page.goto('/pages/user/index')
  await expect(my.getByText('待支付')).toBeVisible()
  // Signed out, the eight counters show dashes instead of numbers. The same count is expected
  // again after signing out, so adding a counter to the screen means changing both checks.
  await expect(my.locator('.my-counter strong').filter({ hasText: '--' })).toHaveCount(8)
  await quietShot(page, shots, 'account-my-signed-out')

  // sign in by code; the demonstration answer fills the code in
  await my.getByRole('button', { name: '登录' }).click()
  const login = screen(page, 'user/login')
  await expect(login.getByText('用户登录')).toBeVisible()
  // Tapped with the number still empty: the notice is about the agreement, which shows that it is
  // checked before the fields.
  await login.getByRole('button', { name: '登录/注册' }).click()
  // The exact match keeps this apart from the longer notice that also names the privacy policy,
  // which the code link shows further down.
  await expect(page.locator('.van-toast').getByText('请先阅读并同意《用户协议》', { exact: true })).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  // both modes share one form
  await login.getByText('账号密码登录').click()
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await login.getByText('验证码登录').click()
  await login.getByText('获取验证码').click()
  await expect(page.locator('.van-toast').getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible()
  await login.locator('.agreement-check .van-checkbox').click()
  await requestDemoCode(login)
  await quietShot(page, shots, 'account-login-code')
  await login.getByRole('button', { name: '登录/注册' }).click()

  // back on the my page with the new user's counters
  await expect(my.getByText(/用户ID：\d+/)).toBeVisible()
  // Waits until the dashes are gone from every counter, so the zero checked next is a loaded
  // value.
  await expect(my.locator('.my-counter strong').filter({ hasText: '--' })).toHaveCount(0)
  await expect(my.locator('.my-counter strong').first()).toHaveText('0')
  // This picture is the badge of an unverified user; after verification the badge is
  // rezheng01.png, as the buy gate test checks.
  await expect(my.locator('.my-user__badge')).toHaveAttribute('src', /rezheng02\.png$/)

  // a favorite made elsewhere: listed, removed and restored, then counted on the my page
  const token = await storedToken(page)
  const goodsId = await onSaleGoodsId(server)
  // Made through the API with the page's own token, so the screen can show it only by fetching the
  // list from the server.
  expect((await server.api('goods/User/favorite', { id: goodsId }, token)).code).toBe(1)
  await my.getByText('收藏', { exact: true }).click()
  const favorite = screen(page, 'user/favorite')
  await expect(favorite.getByRole('button', { name: '取消收藏' })).toHaveCount(1)
  await quietShot(page, shots, 'account-favorite')
  // A removed favorite stays in the list with a restore button, which is what makes the undo below
  // possible.
  await favorite.getByRole('button', { name: '取消收藏' }).click()
  await expect(favorite.getByRole('button', { name: '恢复收藏' })).toBeVisible()
  await favorite.getByRole('button', { name: '恢复收藏' }).click()
  await expect(favorite.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await tapBack(favorite)
  // The my page was opened before the favorite existed, so the badge proves that the counters are
  // fetched again on the way back.
  await expect(my.locator('.my-shortcuts .van-badge').first()).toHaveText('1')
  await quietShot(page, shots, 'account-my-signed-in')

  // change the nickname in the profile
  await my.locator('.my-user__avatar').click()
  const profile = screen(page, 'user/profile')
  await expect(profile.getByText('修改密码')).toBeVisible()
  await quietShot(page, shots, 'account-profile')
  await profile.getByText('昵称', { exact: true }).click()
  await expect(page.getByText('更换昵称')).toBeVisible()
  await page.getByPlaceholder('请输入昵称').fill('新来的玩家')
  await quietShot(page, shots, 'account-profile-nickname')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(profile.locator('.profile-nickname')).toContainText('新来的玩家')
  expect((await storedUser(page)) as Record<string, unknown>).toMatchObject({ user_nickname: '新来的玩家' })

  // a new avatar from the album: picked, uploaded, saved
  const chooser = page.waitForEvent('filechooser')
  await profile.getByText('头像', { exact: true }).click()
  // The wait for the file chooser starts before these taps, so the event cannot slip past.
  // Playwright then hands the file over without a system dialog.
  await page.getByRole('button', { name: '从相册中选取' }).click()
  await (await chooser).setFiles(AVATAR_FILE)
  // Upload and save finish some time after the file is chosen, so the stored user is polled until
  // its avatar ends in an image extension.
  await expect.poll(async () => ((await storedUser(page)) as Record<string, unknown>).avatar).toMatch(/\.(png|jpe?g|webp)$/)
  await expect(profile.locator('.user-avatar img')).toBeVisible()
  await tapBack(profile)
  await expect(my.locator('.my-user__nickname')).toHaveText('新来的玩家')

  // settings, then sign out
  await my.getByText(/用户ID：/).click()
  const setting = screen(page, 'user/setting')
  await expect(setting.getByText('消息推送')).toBeVisible()
  await quietShot(page, shots, 'account-setting')
  // the push switch follows the server's acceptance into the stored user
  const pushWas = ((await storedUser(page)) as Record<string, unknown>).is_push
  await setting.locator('.van-switch').click()
  // The expected value is the opposite of the one read before the tap: a stored 1 must become 0,
  // and anything else, a missing value included, must become 1.
  await expect.poll(async () => ((await storedUser(page)) as Record<string, unknown>).is_push).toBe(Number(pushWas) === 1 ? 0 : 1)
  // When the switch should be off, the negative lookahead anchored at the start matches only if
  // van-switch--on appears nowhere in the class attribute.
  await expect(setting.locator('.van-switch')).toHaveClass(Number(pushWas) === 1 ? /^(?!.*van-switch--on)/ : /van-switch--on/)
  await setting.getByRole('button', { name: '退出登录' }).click()
  await expect(my.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(my.locator('.my-counter strong').filter({ hasText: '--' })).toHaveCount(8)
  expect(await storedToken(page)).toBe('')
  expect(await storedUser(page)).toBe('')

})

test('the other account screens', async ({ page, server, shots }) => {
  await page.goto('/pages/user/register')
  const register = screen(page, 'user/register')
  await register.getByPlaceholder('请输入手机号').fill('13912340004')
  // Unlike the sign-in form, this one sends a code before the agreement is ticked; the tick is
  // asked for only on submitting. The refused submit also keeps the fields, since the second tap
  // succeeds without filling them again.
  await requestDemoCode(register)
  await register.getByPlaceholder('请输入密码').fill('play1234')
  await register.getByPlaceholder('再次输入密码').fill('play1234')
  await register.getByRole('button', { name: '注册' }).click()
  await expect(page.locator('.van-toast').getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible()
  await quietShot(page, shots, 'account-register')
  await register.locator('.agreement-check .van-checkbox').click()
  await register.getByRole('button', { name: '注册' }).click()
  // registered and signed in, the app starts over at the home tab
  await expect(page).toHaveURL(/\/pages\/index\/index/)
  await expect.poll(() => storedToken(page)).not.toBe('')

  await page.goto('/pages/user/passwordReset')
  const reset = screen(page, 'user/passwordReset')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(page.locator('.van-toast').getByText('请输入手机号')).toBeVisible()
  await reset.getByPlaceholder('请输入手机号').fill('13912340004')
  // No code was requested for this form. That does not matter here, because the differing
  // passwords, play1234 and play1235, are reported first.
  await reset.getByPlaceholder('请输入验证码').fill('123456')
  await reset.getByPlaceholder('请输入新密码').fill('play1234')
  await reset.getByPlaceholder('再次输入新密码').fill('play1235')
  await reset.getByRole('button', { name: '重置密码' }).click()
  await expect(page.locator('.van-toast').getByText('两次密码不一致')).toBeVisible()
  await quietShot(page, shots, 'account-password-reset')

  await page.goto('/pages/user/bindAccount')
  const bind = screen(page, 'user/bindAccount')
  await bind.getByPlaceholder('请输入手机号').fill('13800000002')
  await bind.getByPlaceholder('请输入密码').fill('demo1234')
  await bind.getByRole('button', { name: '绑定账号' }).click()
  await expect(page.locator('.van-toast').getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible()
  await bind.locator('.agreement-check .van-checkbox').click()
  await quietShot(page, shots, 'account-bind')
  await bind.getByRole('button', { name: '绑定账号' }).click()
  // The page was signed in as the newly registered user until now, so the changed number proves
  // that the bound account has replaced it. The password refusal and the prefilled bank number
  // below depend on this switch.
  await expect.poll(async () => ((await storedUser(page)) as Record<string, unknown>).mobile).toBe('13800000002')

  // the demonstration buyer: nickname and password stay as seeded
  await page.goto('/pages/user/profile')
  await screen(page, 'user/profile').getByText('修改密码').click()
  await expect(page.locator('.van-toast').getByText('测试账号禁止修改密码')).toBeVisible()

  await page.goto('/pages/user/vbank')
  const bank = screen(page, 'user/vbank')
  await expect(bank.getByPlaceholder('请输入您的银行预留手机号')).toHaveValue('13800000002')
  await bank.getByPlaceholder('请输入您的身份证号').fill(TEST_ID_CARD)
  await bank.getByRole('button', { name: '开始认证' }).click()
  // The name, card number and code are all still empty; the name is the one reported first.
  await expect(page.locator('.van-toast').getByText('请输入姓名')).toBeVisible()
  await quietShot(page, shots, 'account-vbank')

  await page.goto('/pages/user/baiduIdentify')
  const face = screen(page, 'user/baiduIdentify')
  await expect(face.getByText('1. 点击开始认证，在弹出的页面中完成实名认证')).toBeVisible()
  await quietShot(page, shots, 'account-baidu-identify')
  await page.goto('/pages/user/baiduIdentify?returnResult=1&result=fail')
  await expect(face.getByText('认证失败')).toBeVisible()
  await shots('account-baidu-identify-failed')
  await face.locator('.identify-back').click()
  await expect(screen(page, 'user/index')).toBeVisible()

  await page.goto('/pages/user/shop?user_id=3')
  const shop = screen(page, 'user/shop')
  // Accepts any shop name followed by a number in brackets, so the check does not depend on the
  // seeded name or count.
  await expect(shop.locator('.van-nav-bar__title')).toHaveText(/^.+\(\d+\)$/)
  await expect(shop.locator('.goods-card').first()).toBeVisible()
  await quietShot(page, shots, 'account-shop')
  await shop.locator('.shop-game').first().click()
  await expect(shop.locator('.shop-game.is-active')).toHaveCount(1)
  // A second tap on the same game clears the filter, leaving no game active.
  await shop.locator('.shop-game').first().click()
  await expect(shop.locator('.shop-game.is-active')).toHaveCount(0)

  await page.goto('/static/html/baiduIdentify?result=success&deviceType=android')
  // The wording follows deviceType: android is sent back to the app, while pc gets a line about
  // the website, which the address tests check.
  await expect(page.locator('#message')).toHaveText('认证成功！\n请返回APP点击【完成认证】')
  await shots('account-identify-result-page')
})

test('verifies the real name by bank card with the code sent to the card\'s reserved number', async ({ page, server, shots }) => {
  const token = await newUser(server, '13912340008')
  await signInPage(page, server, token)
  await page.goto('/pages/user/vbank')
  const bank = screen(page, 'user/vbank')
  await bank.getByPlaceholder('请输入您的真实姓名').fill('赵六')
  await bank.getByPlaceholder('请输入您的身份证号').fill('440304199001011217')
  await bank.getByPlaceholder('请输入您的银行卡号').fill('6222021234567890128')
  // The code goes to this number and not to the account's own, which was sent one a moment ago
  // when the account was made. Using the same number for both would run into the one-minute limit.
  await bank.getByPlaceholder('请输入您的银行预留手机号').fill('13912340009')
  // the start is refused without its code, then the sandbox bank's code is filled in from the demonstration answer
  await bank.getByRole('button', { name: '开始认证' }).click()
  await expect(page.locator('.van-toast').getByText('请输入验证码')).toBeVisible()
  await requestDemoCode(bank)
  await quietShot(page, shots, 'account-vbank-code')
  await bank.getByRole('button', { name: '开始认证' }).click()
  // Polls the page's copy first, then the next line asks the server, so both must agree that the
  // user is verified.
  await expect.poll(async () => ((await storedUser(page)) as Record<string, unknown>).validated).toBe(1)
  expect((await server.api('user', {}, token)).data.user).toMatchObject({ validated: 1, name: '赵六' })
})

test('verifies the real name by face identification on the server page', async ({ page, server, shots }) => {
  // No code is requested in this test, so it can use the prepared account without waiting out the
  // interval.
  await signInPage(page, server, accounts.face.token)
  await page.goto('/pages/user/baiduIdentify')
  const face = screen(page, 'user/baiduIdentify')
  // the start answer gives the identification page; until then the link has no address
  await expect(face.locator('.identify-start__link:not(.is-disabled)')).toBeVisible()
  const popup = page.waitForEvent('popup')
  // The popup is awaited before this tap, so its opening cannot be missed.
  await face.locator('.identify-start__link').click()
  const identify = await popup
  await identify.getByPlaceholder('请输入您的真实姓名').fill('李四')
  await identify.getByPlaceholder('请输入您的身份证号').fill('440304199001011233')
  await identify.getByRole('button', { name: '确认是本人，完成认证' }).click()
  await expect(identify).toHaveURL(/static\/html\/baiduIdentify\?result=success/)
  await expect(identify.locator('#message')).toContainText('认证成功！')
  await identify.close()

  // The identification ran in a separate window, so the app's screen shows the result only after
  // this tap.
  await face.getByRole('button', { name: '完成认证' }).click()
  await expect(face.getByText('认证成功')).toBeVisible()
  // Read once, without polling: the stored user has to be updated by the time the success text
  // appears.
  expect((await storedUser(page)) as Record<string, unknown>).toMatchObject({ validated: 1 })
  await quietShot(page, shots, 'account-baidu-identify-done')
})

test('signs in by password, verifies the real name and passes the buy gate', async ({ page, server, shots }) => {
  // Triples the time limit, because the wait for the second code alone can take up to 61 seconds.
  test.slow()
  const { mobile, password } = accounts.verifier
  const goodsId = await onSaleGoodsId(server)
  // Registration already used this number's first code, and the identity form below asks for
  // another.
  await untilSecondCode(page)
  await page.goto('/pages/user/index')
  const my = screen(page, 'user/index')
  await my.getByRole('button', { name: '登录' }).click()
  const login = screen(page, 'user/login')
  await login.getByText('账号密码登录').click()
  // Exact, because the code mode's button, 登录/注册, contains the same word.
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible()
  await expect(login.getByText('未注册手机验证后自动创建岚朔账户。')).toHaveCount(0)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  // One extra character makes the password wrong on purpose, to see how the form takes a refusal.
  await login.getByPlaceholder('请输入密码').fill(password + 'x')
  await login.locator('.agreement-check .van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // a refusal keeps the form as it was
  await expect(page.locator('.van-toast')).toBeVisible()
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await quietShot(page, shots, 'account-login-password')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(my.getByText(/用户ID：\d+/)).toBeVisible()

  // the buy gate sends the unverified buyer to the verification named by the site settings
  await page.goto(`/pages/buy/item?id=${goodsId}`)
  await screen(page, 'buy/item').getByRole('button', { name: '立即购买' }).click()
  const idCard = screen(page, 'user/vIdCard')
  await expect(idCard.getByText('开始认证')).toBeVisible()
  await expect(idCard.locator('input').first()).toHaveValue(mobile)
  await idCard.getByPlaceholder('请输入您的真实姓名').fill('张三')
  // The test number without its last two characters, 16 instead of 18. The code is still missing
  // too, so the notice shows that the identity number is checked before it.
  await idCard.getByPlaceholder('请输入您的身份证号').fill('1101051949123100')
  await idCard.getByRole('button', { name: '开始认证' }).click()
  await expect(page.locator('.van-toast').getByText('请输入正确的身份证号码')).toBeVisible()
  // no fill-in here: the code is read from the demonstration notice
  await idCard.getByText('获取验证码').click()
  const notice = page.locator('.van-toast').filter({ hasText: DEMO_PREFIX })
  await expect(notice).toBeVisible()
  // Drops everything up to the last full-width colon, so a notice ending in ：482913 gives 482913.
  const code = ((await notice.textContent()) ?? '').replace(/.*：/, '').trim()
  await expect(idCard.getByPlaceholder('请输入验证码')).toHaveValue('')
  await idCard.getByPlaceholder('请输入验证码').fill(code)
  await idCard.getByPlaceholder('请输入您的身份证号').fill(TEST_ID_CARD)
  await quietShot(page, shots, 'account-vidcard')
  await idCard.getByRole('button', { name: '开始认证' }).click()

  // back on the goods: the gate now lets the verified buyer through
  const item = screen(page, 'buy/item')
  await expect(item).toBeVisible()
  // Read without polling, so the form must store the verified user before it returns to the goods.
  expect((await storedUser(page)) as Record<string, unknown>).toMatchObject({ validated: 1 })
  // the gate's next step after the real-name check is asking whether the goods can be ordered directly
  const gatePassed = page.waitForRequest((r) => r.url().includes('goods/Index/getProductMerchantCode'))
  // The request is awaited before this tap; its arrival is the sign that the gate went past the
  // real-name check.
  await item.getByRole('button', { name: '立即购买' }).click()
  await gatePassed
  // Screens beneath the top stay in the page hidden, so a count of zero is stricter than not
  // visible: the form must not be in the page at all.
  await expect(idCard).toHaveCount(0)

  // and the my page shows the verified badge
  await page.goto('/pages/user/index')
  // Locators look the element up anew on each use, so the one made before the page loads still
  // works here.
  await expect(my.locator('.my-user__badge')).toHaveAttribute('src', /rezheng01\.png$/)
  await my.getByText('实名认证', { exact: true }).click()
  await expect(page.locator('.van-toast').getByText('您已认证成功')).toBeVisible()
})

test('changes the mobile number in two steps', async ({ page, server, shots }) => {
  test.slow()
  const { mobile: oldMobile, newMobile, token } = accounts.mover
  // The first step sends a code to the old number, which already received one when the account was
  // made.
  await untilSecondCode(page)
  await signInPage(page, server, token)
  await page.goto('/pages/user/index')
  await screen(page, 'user/index').getByText('换绑手机').click()

  const verify = screen(page, 'user/verifyMobile')
  await expect(verify.getByText(oldMobile)).toBeVisible()
  await verify.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.van-toast').getByText('请输入验证码')).toBeVisible()
  await requestDemoCode(verify)
  await quietShot(page, shots, 'account-verify-mobile')
  await verify.getByRole('button', { name: '下一步' }).click()

  const change = screen(page, 'user/changeMobile')
  await change.getByText('获取验证码').click()
  await expect(page.locator('.van-toast').getByText('请输入手机号')).toBeVisible()
  // A refused request must not start the countdown: the link still has its own text and can be
  // tapped again.
  await expect(change.getByText('获取验证码')).toBeVisible()
  await change.getByPlaceholder('请输入手机号').fill(newMobile)
  // The new number has not been sent a code before, so this step needs no wait.
  await requestDemoCode(change)
  await quietShot(page, shots, 'account-change-mobile')
  await change.getByRole('button', { name: '确定' }).click()

  // two screens back, with the new number stored at once
  await expect(screen(page, 'user/index')).toBeVisible({ timeout: 5000 })
  // The screens of both steps must be closed, not just covered; a leftover one would still be
  // found here, hidden.
  await expect(verify).toHaveCount(0)
  expect((await storedUser(page)) as Record<string, unknown>).toMatchObject({ mobile: newMobile })
  expect((await server.api('user/public/login', { username: oldMobile, password: 'x' })).code).toBe(0)
})

test('refuses to close a demonstration account', async ({ page, server, shots }) => {
  // the official seller is a demonstration account, kept for every visitor: refused, and still signed in
  await signInPage(page, server, await server.login('13800000053', 'demo1234'))
  await page.goto('/pages/user/setting')
  const setting = screen(page, 'user/setting')
  await setting.getByText('用户注销').click()
  await expect(page.getByText('注销账号')).toBeVisible()
  await expect(page.getByText('注销后该账号将无法再登录，且不可恢复')).toBeVisible()
  await quietShot(page, shots, 'account-close-confirm')
  // The dialog opens for a demonstration account as well; the refusal comes only after confirming.
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('测试账号禁止注销')).toBeVisible()
  await expect(setting).toBeVisible()
  expect(await storedToken(page)).not.toBe('')
})

test('closes an account with nothing pending for good and signs out', async ({ page, server }) => {
  // Used by no other test here, since a closed number cannot sign in again.
  const mobile = '13912340007'
  const token = await newUser(server, mobile)
  await signInPage(page, server, token)
  await page.goto('/pages/user/index')
  await screen(page, 'user/index').getByText(/用户ID：/).click()
  const setting = screen(page, 'user/setting')
  await setting.getByText('用户注销').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('注销成功')).toBeVisible()
  await expect(screen(page, 'user/index').getByRole('button', { name: '登录' })).toBeVisible()
  expect(await storedToken(page)).toBe('')
  // The token from before the closing must stop working too, not just the copy removed from the
  // page. The answer is 10001, unlike the 0 of the refused login below.
  expect((await server.api('user/Index/goods', {}, token)).code).toBe(10001)
  // The password is made up, yet the answer speaks of the disabled account and not of a wrong
  // password.
  expect(await server.api('user/public/login', { username: mobile, password: 'anything' })).toMatchObject({ code: 0, msg: '该账号已停用，如有疑问请联系客服' })
})
