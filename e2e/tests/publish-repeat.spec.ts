/*
 * Publishes goods through the three selling steps while the first answer is lost, then goes back
 * and publishes again. The test follows both sides: the screens up to the success page, and the
 * server's list of the user's goods, which must hold one item throughout. The request bodies
 * caught on the way show that both sends carried the same key.
 */
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, fillKingsStep1, loseFirstAnswer, quietShot, signInPage, test, verifiedUser } from '../fixtures.ts'

const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
const screen = (page: Page, p: string) => page.locator(`[data-screen="pages/${p}"]`)
const title = (page: Page) => page.locator('.van-nav-bar__title:visible')

test('a publication whose answer was lost, sent again, stores the goods once and shows success', async ({ page, server, shots }) => {
  const token = await verifiedUser(server, 731)
  // Asks the server anew at each call, so expect.poll can repeat it. The title is used by this
  // test alone and picks out its goods.
  const published = async () =>
    (await server.api<{ listData: { data: Array<{ id: number; title: string }> } }>('goods/UserGoods/list', { page: 1, status: '', keyword: '' }, token)).data.listData.data.filter((g) => g.title === '答复丢失也只发一次')
  await signInPage(page, server, token)

  // the server stores the first publication, but its answer never reaches the phone
  const bodies = await loseFirstAnswer(page, 'goods/UserGoods/addPost')

  await page.goto('/pages/sell/selectGame')
  await screen(page, 'sell/selectGame').locator('.game', { hasText: '王者荣耀' }).first().click()
  const step1 = screen(page, 'sell/step1')
  await expect(step1.getByRole('button', { name: '下一步（1/3）' })).toBeVisible()
  await fillKingsStep1(page, step1, { title: '答复丢失也只发一次', price: '731', picture: PICTURE })
  await step1.getByRole('button', { name: '下一步（1/3）' }).click()
  const step2 = screen(page, 'sell/step2')
  await step2.getByPlaceholder('请输入游戏账号').fill('wx731@game')
  await step2.getByPlaceholder('请输入游戏密码').fill('pw731')
  await step2.getByPlaceholder('请重复输入游戏密码').fill('pw731')
  // Runs twice: going back removes step 3, so its contact and agreement are filled in again, while
  // step 2 keeps its entries.
  const toStep3 = async () => {
    await step2.getByRole('button', { name: '下一步（2/3）' }).click()
    const step3 = screen(page, 'sell/step3')
    await step3.getByPlaceholder('请输入联系微信').fill('wx731')
    await step3.getByText('《卖家出售协议》').click()
    await page.locator('.sheet:visible').getByRole('button', { name: '我已同意' }).click()
    return step3
  }

  const step3 = await toStep3()
  await step3.getByRole('button', { name: '完成并发布' }).click()
  // The first publication has to be stored before the seller goes back, or the second send would
  // not be a repeat.
  await expect.poll(published).toHaveLength(1)
  // no answer came and the button still spins: the seller goes back a step and publishes again
  await expect(step3.locator('.footer__button.van-button--loading')).toBeVisible()
  await page.goBack()
  await expect(step3).toHaveCount(0)
  const again = await toStep3()
  await again.getByRole('button', { name: '完成并发布' }).click()

  await expect(title(page)).toHaveText('发布成功')
  await expect(screen(page, 'sell/addSuccess').getByText('发布完成，客服审核中')).toBeVisible()
  expect(bodies).toHaveLength(2)
  // The key has to survive step 3 being closed and opened anew.
  expect(bodies[1]!.requestKey).toBe(bodies[0]!.requestKey)
  const goods = await published()
  expect(goods).toHaveLength(1)
  // The success page must name the item stored by the first send, although only the second was
  // answered.
  expect(Number(new URL(page.url()).searchParams.get('id'))).toBe(goods[0]!.id)
  await quietShot(page, shots, 'publish-repeat-success')
})
