import type { Page } from '@playwright/test'
import { codeSignIn, expect, loseFirstAnswer, signInPage, test } from '../fixtures.ts'

const screen = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]`)

test('a mobile change whose answer was lost on the network is finished by tapping again', async ({ page, server }) => {
  test.slow()
  const oldMobile = '13910000951'
  const newMobile = '13910000952'
  const token = await codeSignIn(server, oldMobile)
  // the old number may be sent its next code only a minute after the sign-in code
  await page.waitForTimeout(61_000)
  await page.clock.install()
  await signInPage(page, server, token)
  await page.goto('/pages/user/index')
  await screen(page, 'user/index').getByText('换绑手机').click()

  const verify = screen(page, 'user/verifyMobile')
  await verify.getByText('获取验证码').click()
  await expect(verify.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)
  await verify.getByRole('button', { name: '下一步' }).click()

  const change = screen(page, 'user/changeMobile')
  await change.getByPlaceholder('请输入手机号').fill(newMobile)
  await change.getByText('获取验证码').click()
  await expect(change.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)

  // the server makes the change, but its answer never reaches the phone
  const sent = await loseFirstAnswer(page, 'user/Index/changeMobile')
  await change.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => sent.length).toBe(1)
  // the button frees itself once the request has surely timed out
  await page.clock.fastForward('01:05')
  await change.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').getByText('手机号修改成功')).toBeVisible()
  await page.clock.fastForward(2000)
  await expect(screen(page, 'user/index')).toBeVisible()
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') || '{}').mobile)).toBe(newMobile)
  expect((await server.api('user/public/login', { username: oldMobile, password: 'x' })).code).toBe(0)
})
