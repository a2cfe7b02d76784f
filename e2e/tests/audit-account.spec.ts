/*
 * Checks that three forms send their request once although the button is tapped again as the
 * answer arrives. Each test starts a request counter and plants the second tap before opening the
 * screen, since both must be in place before the page loads and sends. It then fills the form,
 * taps once, waits for the visible result, lets at least another half second pass and reads the
 * counter. The feedback and password tests also ask the server directly, so the outcome doesn't
 * rest on the screen alone.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInPage, type MarketServer, codeSignIn, DEMO_CODE_PREFIX as DEMO_PREFIX } from '../fixtures.ts'

const screenOf = (page: Page, path: string) => page.locator(`[data-screen="pages/${path}"]:visible`)
/**
 * Serial 783 gives 10000783 and so the number 13910000783. Serials must differ between tests that
 * share a server, or two tests would work on the same account.
 */
const mobileOf = (serial: number) => `139${String(10_000_000 + serial).slice(-8)}`

/** A new account signed in by code through the API; answers its token. */
const newUser = (server: MarketServer, serial: number) => codeSignIn(server, mobileOf(serial))

/** Counts the requests the page sends to one endpoint. */
function counter(page: Page, endpoint: string) {
  // Counts at sending, so a request that is refused or never answered counts too. Attach it before
  // the first request; the returned function reads the current total.
  let n = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/' + endpoint)) n++
  })
  return () => n
}

/**
 * Taps `selector` again the moment the answer of `endpoint` is read, before the screen has acted on it: the second
 * tap of a user whose first one was answered quickly.
 */
async function tapAgainOnAnswer(page: Page, endpoint: string, selector: string) {
  // The script runs in every document before the page's own code, so this has to be called before
  // `goto`. A full page load arms it afresh.
  await page.addInitScript(
    ([path, target]) => {
      const fetchOriginal = window.fetch.bind(window)
      let armed = true
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await fetchOriginal(...args)
        // Other calls pass through untouched, and so does everything after the first match;
        // otherwise the extra tap's own answer would trigger yet another tap.
        if (!armed || !String(args[0]).endsWith('/api/' + path)) return res
        armed = false
        const text = res.text.bind(res)
        // The tap hangs on reading the body, not on the arrival of the response, so it only works
        // for a caller that uses `text()`.
        res.text = () =>
          text().then((body) => {
            // An element that isn't rendered has no `offsetParent`; this skips copies of the
            // button on hidden screens.
            const shown = () => [...document.querySelectorAll<HTMLElement>(target)].find((el) => el.offsetParent !== null)
            // The timer lets the body reach its reader first; the tap follows as a separate task.
            setTimeout(() => shown()?.click(), 0)
            return body
          })
        return res
      }
    },
    [endpoint, selector] as const,
  )
}

test('a second tap on the code link as its answer arrives sends no second code', async ({ page }) => {
  const sends = counter(page, 'user/verification_code/send')
  await tapAgainOnAnswer(page, 'user/verification_code/send', '.account-code-link')
  await page.goto('/pages/user/register')
  const form = screenOf(page, 'user/register')
  await form.getByPlaceholder('请输入手机号').fill(mobileOf(783))
  await form.getByText('获取验证码').click()
  await expect(form.locator('.account-code-link')).toHaveText(/^\d+秒后重新获取$/)
  await expect(form.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)
  // a second send would be refused as too frequent, its error replacing the success notice
  await expect(page.locator('.van-toast:visible')).toContainText(DEMO_PREFIX)
  // A stray second request needs time to show up, as the check below reads the counter only once.
  await page.waitForTimeout(500)
  expect(sends()).toBe(1)
})

test('a second tap on "提交" as its answer arrives sends the feedback once', async ({ page, server }) => {
  const token = await newUser(server, 784)
  await signInPage(page, server, token)
  const posts = counter(page, 'user/Feedback/addPost')
  await tapAgainOnAnswer(page, 'user/Feedback/addPost', '.feedback-form__submit')
  await page.goto('/pages/feedback/add?type=3')
  const form = screenOf(page, 'feedback/add')
  await form.locator('.van-field').filter({ hasText: '内容' }).locator('input, textarea').fill('希望增加夜间模式')
  await form.getByRole('button', { name: '提交' }).click()
  const list = screenOf(page, 'feedback/index')
  await expect(list.locator('.feedback-entry')).toHaveCount(1)
  await page.waitForTimeout(500)
  expect(posts()).toBe(1)
  // The server's own total would reveal a duplicate that the list on screen doesn't show.
  const mine = await server.api<{ listData: { total: number } }>('user/Index/feedbackList', { type: 3, page: 1 }, token)
  expect(mine.data.listData.total).toBe(1)
})

test('a second tap on the new password\'s "确定" as its answer arrives changes it once and says so', async ({ page, server }) => {
  const username = mobileOf(785)
  const sent = await server.api('user/verification_code/send', { username })
  // The code is what remains of the answer's message once the demonstration prefix is cut off.
  const reg = await server.api<{ token: string }>('user/public/register', { username, verification_code: sent.msg.replace(DEMO_PREFIX, ''), password: 'first123', device_type: '', logidUrl: '' })
  expect(reg.code, reg.msg).toBe(1)
  await signInPage(page, server, reg.data.token)
  const changes = counter(page, 'user/Index/passwordPost')
  // This selector fits the OK button of both password steps, but the tap only fires on the answer
  // of `passwordPost`.
  await tapAgainOnAnswer(page, 'user/Index/passwordPost', '.dialog-shell .dialog-ok')
  await page.goto('/pages/user/profile')
  await screenOf(page, 'user/profile').getByText('修改密码').click()
  const dialog = page.locator('.dialog-shell:visible')
  await dialog.getByPlaceholder('请输入旧密码').fill('first123')
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.getByPlaceholder('请输入新密码').fill('second456')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('密码修改成功')
  await expect(dialog).toHaveCount(0)
  await page.waitForTimeout(800)
  // Looks again after the pause, because a late error from a second change would have taken the
  // place of the success notice.
  await expect(page.locator('.van-toast:visible')).toHaveText('密码修改成功')
  expect(changes()).toBe(1)
  // the new password holds, and no wrong try was counted against the account
  expect((await server.api('user/public/login', { username, password: 'second456', verification_code: '', device_type: '', logidUrl: '' })).code).toBe(1)
})
