/*
 * Drives the chat screens through states a plain conversation does not reach: a guest's view,
 * group and desk lists, staff tools, dialogs and forms left empty. Tests that need an account sign
 * in with a seeded one: the token from the login goes to signInPage first, and the pages are
 * opened after that. Expected texts are matched as rendered, so they depend on the seed data.
 */
import type { Page } from '@playwright/test'
import { expect, quietShot, signInPage, test, type MarketServer } from '../fixtures.ts'

const PASSWORD = 'demo1234'
/** Seeded accounts get mobile 138000000NN after their id. */
const demoMobile = (id: number) => `138${String(id).padStart(8, '0')}`

/**
 * Reads the first page of the account's group sessions over the API. The length check fails with a
 * clear assertion on an empty list, before index 0 is read.
 */
async function firstGroup(server: MarketServer, token: string): Promise<number> {
  const groups = await server.api<{ listData: { data: Array<{ session_id: number }> } }>('chat/Index/sessionList', { type: 'group', page: 1 }, token)
  expect(groups.data.listData.data.length).toBeGreaterThan(0)
  return groups.data.listData.data[0].session_id
}

const title = (page: Page) => page.locator('.van-nav-bar__title:visible')

test('a guest sees the fixed rows and is asked to sign in for the conversations', async ({ page, shots }) => {
  await page.goto('/pages/chat/index')
  await expect(page.locator('.chat-index__row')).toHaveText([/客服中心/, /系统消息/, /管理员消息/])
  await expect(page.getByText('登录后查看聊天记录')).toBeVisible()
  await quietShot(page, shots, 'chat-states-guest-index')
  await page.locator('.chat-index__row', { hasText: '系统消息' }).click()
  await expect(page).toHaveURL(/login/)
})

test('the seller’s group tab, the three desks of kind 3 and an empty notice list', async ({ page, server, shots }) => {
  const token = await server.login(demoMobile(3), PASSWORD)
  await signInPage(page, server, token)
  // An init script runs before the page's own scripts on each later navigation, so the value is
  // already stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('chat', '3'))
  await page.goto('/pages/chat/index')
  await page.getByRole('tab', { name: '群聊' }).click()
  await expect(page.locator('.session').first()).toBeVisible()
  await quietShot(page, shots, 'chat-states-groups')

  await page.goto('/pages/chat/customerServiceList?gameId=1')
  await expect(title(page)).toHaveText(/ - 客服列表$/)
  await expect(page.locator('.desk')).toHaveText([/买号客服/, /回收客服/, /售后客服/])
  await quietShot(page, shots, 'chat-states-desks-all')

  await page.goto('/pages/message/list?type=admin')
  await expect(title(page)).toHaveText('管理员消息')
  // Either a notice or the empty text passes; first() keeps the locator to one element should both
  // match.
  await expect(page.locator('.notice').or(page.getByText('暂无消息')).first()).toBeVisible()
  await quietShot(page, shots, 'chat-states-admin-notices')
})

test('staff see the compensation card tool and its dialog; the link dialog and the picture sheet', async ({ page, server, shots }) => {
  const token = await server.login(demoMobile(5), PASSWORD)
  await signInPage(page, server, token)
  await page.goto(`/pages/chat/message?sessionId=${await firstGroup(server, token)}`)
  // An array makes toHaveText check count and order too, so an extra or moved tool fails here.
  await expect(page.locator('.tool')).toHaveText(['图片', '视频', '链接', '投诉', '包赔卡片'])
  await quietShot(page, shots, 'chat-states-staff-group')
  await page.locator('.tool', { hasText: '包赔卡片' }).click()
  await expect(page.getByText('是否创建包赔卡片')).toBeVisible()
  await shots('chat-states-card-dialog')
  await page.locator('.dialog-cancel:visible').click()

  await page.locator('.tool', { hasText: '链接' }).click()
  // Confirming with nothing typed gives the toast and leaves the dialog open, which is why its
  // cancel button is still there to click below.
  await page.locator('.dialog-ok:visible').click()
  await expect(page.locator('.van-toast').getByText('请输入链接')).toBeVisible()
  await shots('chat-states-link-dialog')
  await page.locator('.dialog-cancel:visible').click()

  await page.locator('.tool', { hasText: '图片' }).click()
  await expect(page.getByRole('button', { name: '从相册中选取' })).toBeVisible()
  await shots('chat-states-picture-sheet')
})

test('the compensation form without a session shows the red hints of empty fields, and the video screen', async ({ page, server, shots }) => {
  const token = await server.login(demoMobile(3), PASSWORD)
  await signInPage(page, server, token)
  await page.goto('/pages/chat/uploadCompensation')
  const form = page.locator('[data-screen="pages/chat/uploadCompensation"]')
  await expect(form.getByPlaceholder('请输入您的手机号码')).toHaveValue(demoMobile(3))
  await form.getByRole('button', { name: '下一步' }).click()
  // The phone field was filled in from the account (id 3 gives 13800000003), so it adds no hint
  // and exactly three remain.
  await expect(form.locator('.field__hint')).toHaveText(['请填写游戏账号', '请填写收款姓名', '请填写收款账户'])
  await quietShot(page, shots, 'chat-states-compensation-hints')

  // Encoding keeps the whole value inside the url parameter; the screen answers this scheme with a
  // text.
  await page.goto(`/pages/chat/video?url=${encodeURIComponent('javascript:alert(1)')}`)
  await expect(title(page)).toHaveText('播放视频')
  await expect(page.getByText('视频地址无效')).toBeVisible()
  await quietShot(page, shots, 'chat-states-video-invalid')
})
