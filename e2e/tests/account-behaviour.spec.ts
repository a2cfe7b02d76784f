import type { Browser, Page } from '@playwright/test'
import { test, expect, quietShot, signInPage, type MarketServer, DEMO_CODE_PREFIX as DEMO_PREFIX } from '../fixtures.ts'

const screenOf = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]:visible`)
const mobileOf = (serial: number) => `139${String(10_000_000 + serial).slice(-8)}`
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast:visible').getByText(text)

/** A new account with a password, registered through the API; answers its mobile number and first token. */
async function registered(server: MarketServer, serial: number, password: string) {
  const username = mobileOf(serial)
  const sent = await server.api('user/verification_code/send', { username })
  expect(sent.code, sent.msg).toBe(1)
  const reg = await server.api<{ token: string }>('user/public/register', { username, verification_code: sent.msg.replace(DEMO_PREFIX, ''), password, device_type: '', logidUrl: '' })
  expect(reg.code, reg.msg).toBe(1)
  return { username, token: reg.data.token }
}

/** A second phone: a page of its own browser context, signed in with its own token, on the my page. */
async function secondDevice(browser: Browser, server: MarketServer, token: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await signInPage(page, server, token)
  await page.goto('/')
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  return page
}

async function changePasswordInProfile(page: Page, oldPassword: string, password: string) {
  await page.goto('/pages/user/profile')
  await screenOf(page, 'user/profile').getByText('修改密码', { exact: true }).click()
  const dialog = page.locator('.dialog-shell:visible')
  await dialog.getByPlaceholder('请输入旧密码').fill(oldPassword)
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.getByPlaceholder('请输入新密码').fill(password)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
}

test('a password changed on one phone signs the other out, which then signs in with the new one', async ({ page, server, browser, shots }) => {
  const { username, token } = await registered(server, 881, 'first881')
  const other = await secondDevice(browser, server, await server.login(username, 'first881'))
  const otherMy = screenOf(other, 'user/index')
  await expect(otherMy.getByText(/用户ID：/)).toBeVisible()

  await signInPage(page, server, token)
  await changePasswordInProfile(page, 'first881', 'second881')

  // the other phone learns of it by its own poll, without any tap
  await expect(otherMy.getByRole('button', { name: '登录' })).toBeVisible({ timeout: 15_000 })
  await expect(otherMy.locator('.my-card').first()).not.toContainText('￥')
  await quietShot(other, shots, 'acct-other-device-signed-out')

  await otherMy.getByRole('button', { name: '登录' }).click()
  const login = screenOf(other, 'user/login')
  await login.getByText('账号密码登录', { exact: true }).click()
  await login.getByPlaceholder('请输入手机号').fill(username)
  await login.getByPlaceholder('请输入密码').fill('first881')
  await login.locator('.agreement-check .van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(other, /密码错误/)).toBeVisible()
  await login.getByPlaceholder('请输入密码').fill('second881')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(otherMy.getByText(/用户ID：/)).toBeVisible()

  // the phone that changed it stays signed in
  await page.goto('/pages/user/setting')
  await expect(screenOf(page, 'user/setting').locator('.setting-user__name')).toHaveText(`岚朔用户${username.slice(-4)}`)
  await other.context().close()
})

test('a sign-in that ran out while the profile and settings are open leads to signing in, not to a silent spinner', async ({ page, server, shots }) => {
  const { username, token } = await registered(server, 882, 'first882')
  await signInPage(page, server, token)
  await page.goto('/')
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await screenOf(page, 'user/index').locator('.my-user__more').click()
  await screenOf(page, 'user/setting').locator('.setting-user').click()
  const profile = screenOf(page, 'user/profile')
  await expect(profile.locator('.profile-nickname')).toContainText(`岚朔用户${username.slice(-4)}`)

  // the session ends on the server while the screens are open, as one that ran out does
  expect((await server.api('user/public/logout', {}, token)).code).toBe(1)
  // the app's poll notices it and signs the device out
  await expect(profile.locator('.profile-nickname .van-cell__value')).toHaveText('', { timeout: 15_000 })

  await profile.locator('.profile-nickname').click()
  const login = screenOf(page, 'user/login')
  await expect(login).toBeVisible()
  await expect(page.locator('.dialog-shell:visible')).toHaveCount(0)
  await quietShot(page, shots, 'acct-ran-out-sign-in')
  await login.getByText('账号密码登录', { exact: true }).click()
  await login.getByPlaceholder('请输入手机号').fill(username)
  await login.getByPlaceholder('请输入密码').fill('first882')
  await login.locator('.agreement-check .van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // back on the profile, which shows the user again and works
  await expect(profile.locator('.profile-nickname')).toContainText(`岚朔用户${username.slice(-4)}`)

  // the settings below it: the push switch and the closing act on the new sign-in
  await profile.locator('.van-nav-bar__left').click()
  const setting = screenOf(page, 'user/setting')
  await setting.locator('.van-switch').click()
  await expect(toast(page, /^已(开启|关闭)消息推送$/)).toBeVisible()
})
