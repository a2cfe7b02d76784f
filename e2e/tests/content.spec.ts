/*
 * Walks through the pages around the market: help and articles, feedback, account checks, recycle
 * dealers and the guest's way into customer service. A test usually enters by a tap on the home
 * tab or by a direct address, then narrows its checks to the visible screen with that path. Most
 * answers come from the server's seeded content, while the markup test supplies its own article.
 * The feedback test needs a signed-in user, and the chat router test relies on the browser storage
 * kept between its two visits.
 */
import { fileURLToPath } from 'node:url'
import { test, expect, addPicture, formItem, quietShot, signInPage, verifiedUser } from '../fixtures.ts'

const PICTURE = fileURLToPath(new URL('../../app/public/static/image/user/rezheng01.png', import.meta.url))
/**
 * Screens are told apart by their data-screen path, and :visible leaves out those present but
 * hidden. A locator is looked up anew at each use, so it can be made before the screen appears.
 */
const screenOf = (page: import('@playwright/test').Page, path: string) => page.locator(`[data-screen="${path}"]:visible`)
const barOf = (screen: import('@playwright/test').Locator) => screen.locator('.van-nav-bar__title')

test.describe('articles, help and small pages', () => {
  test('the help center leads from the home tab to a question, and an agreement titles its own bar', async ({ page, shots }) => {
    await page.goto('/')
    // exact keeps longer texts that merely contain these words from matching.
    await page.locator('[data-screen="pages/index/index"]').getByText('帮助中心', { exact: true }).click()
    const help = screenOf(page, 'pages/article/helpList')
    await expect(barOf(help)).toHaveText('帮助中心')
    await expect(help.locator('.van-tab')).toHaveText(['买家帮助', '卖家帮助', '交易安全'])
    await expect(help.locator('.van-cell').first()).toHaveText('如何购买账号？')
    await help.locator('.van-tab', { hasText: '交易安全' }).click()
    // The same first cell is read again: its new text shows that the tab replaced the list.
    await expect(help.locator('.van-cell').first()).toHaveText('如何识别假冒客服？')
    await shots('content-help-center')

    await help.locator('.van-cell', { hasText: '如何识别假冒客服？' }).click()
    const question = screenOf(page, 'pages/article/articleItem')
    await expect(barOf(question)).toHaveText('问题详情')
    await expect(question.locator('.question-page__title')).toHaveText('如何识别假冒客服？')
    await expect(question.locator('.article-body')).toContainText('平台客服只会通过站内聊天与您联系')
    // Just the leading date is fixed in form, so the test does not depend on when the data was
    // seeded.
    await expect(question.locator('.question-page__time')).toHaveText(/^\d{4}-\d{2}-\d{2}/)
    await shots('content-question')

    await page.goto('/pages/article/articleItem?id=10')
    const agreement = screenOf(page, 'pages/article/articleItem')
    // The same screen showed the fixed title 问题详情 for a help question; here the article's own
    // title goes to both the bar and the document.
    await expect(barOf(agreement)).toHaveText('用户协议')
    await expect(page).toHaveTitle('用户协议')
    await expect(agreement.locator('.article-body p').first()).toHaveText('欢迎使用岚朔代售。')
  })

  test('an article list opens its articles, and an unknown category asks the administrator for it', async ({ page, shots }) => {
    await page.goto(`/pages/article/list?name=${encodeURIComponent('买家帮助')}`)
    const list = screenOf(page, 'pages/article/list')
    await expect(barOf(list)).toHaveText('买家帮助')
    await expect(list.locator('.van-cell').first()).toHaveText('如何购买账号？')
    await shots('content-article-list')
    await list.locator('.van-cell', { hasText: '什么是包赔服务？' }).click()
    const item = screenOf(page, 'pages/article/item')
    // The bar keeps the category name, while the article's title stands in the page itself.
    await expect(barOf(item)).toHaveText('买家帮助')
    await expect(item.locator('.article-page__title')).toHaveText('什么是包赔服务？')
    await shots('content-article')

    // A name with no category behind it: the bar says so, and the hint repeats the requested name
    // between its quotes.
    await page.goto(`/pages/article/list?name=${encodeURIComponent('新手指南')}`)
    const missing = screenOf(page, 'pages/article/list')
    await expect(barOf(missing)).toHaveText('文章分类不存在')
    await expect(missing.getByText('请管理员在后台文章模块增加一个名称为“新手指南”的分类')).toBeVisible()
  })

  test('article markup is decoded and then sanitised before it is shown', async ({ page }) => {
    // the server keeps what administrators type; here one answer carries a hostile article
    await page.route('**/api/article/Index/item', (route) =>
      route.fulfill({
        json: {
          code: 1,
          msg: '',
          data: {
            categoryName: '平台公告',
            item: { id: 1, title: '公告', create_time: 1766000000, content: '&lt;p&gt;正文&lt;/p&gt;&lt;img src=&quot;x&quot; onerror=&quot;window.__hit=1&quot;&gt;&lt;script&gt;window.__hit=2&lt;/script&gt;&lt;a href=&quot;javascript:window.__hit=3&quot;&gt;链接&lt;/a&gt;&amp;lt;b&amp;gt;' },
          },
        },
      }),
    )
    // The route has to be in place before this navigation, because the page asks for its article
    // while loading.
    await page.goto('/pages/article/item?id=1')
    const body = screenOf(page, 'pages/article/item').locator('.article-body')
    await expect(body.locator('p')).toHaveText('正文')
    // The end of the content is encoded twice. Decoding once turns &amp;lt;b&amp;gt; into
    // &lt;b&gt;, which the browser shows as the text <b>; a second decoding would make it an
    // element and the text would vanish.
    await expect(body).toContainText('<b>')
    // innerHTML writes a literal angle bracket in text as an entity, so the <script pattern can
    // match a real tag but not displayed text.
    expect(await body.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    await body.getByText('链接').click()
    // The image handler, the script and the link would set 1, 2 and 3. Undefined after the click
    // means that none of them ran, and the click itself shows that the link's text was kept.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  })

  test('the small pages of the home tab: streamers, cooperation and the download screen', async ({ page, shots }) => {
    await page.goto('/')
    await page.locator('[data-screen="pages/index/index"]').getByText('更多主播').click()
    const streamers = screenOf(page, 'pages/index/anchorList')
    await expect(barOf(streamers)).toHaveText('更多主播')
    await expect(streamers.locator('.streamers__item img').first()).toBeVisible()
    // Back to the home tab, where the next entry is tapped.
    await page.goBack()

    await page.locator('[data-screen="pages/index/index"]').getByText('商务合作', { exact: true }).click()
    const cooperation = screenOf(page, 'pages/index/commonPage')
    const image = cooperation.locator('.cooperation__image')
    await expect(image).toBeVisible()
    // The expression is false while the image loads and 0 if it is broken, so the poll passes once
    // real pixels have arrived.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await shots('content-cooperation')

    await page.goto('/pages/index/app')
    const download = screenOf(page, 'pages/index/app')
    await expect(download.locator('.app-download__button')).toHaveText(/Android 下载/)
    await expect(download.locator('.app-download__footer')).toContainText('岚朔代售 v1.0.0')
    await shots('content-download')
    await download.getByText('隐私政策').click()
    await expect(barOf(screenOf(page, 'pages/article/articleItem'))).toHaveText('隐私政策')
  })
})

test.describe('feedback, account check and recycle dealers', () => {
  test('a complaint with a picture is sent and listed with its picture', async ({ page, server, shots }) => {
    const token = await verifiedUser(server, 701)
    await signInPage(page, server, token)
    await page.goto('/pages/feedback/add?type=2')
    const form = screenOf(page, 'pages/feedback/add')
    // type=2 in the address preselects the complaint kind, and the list opened after sending
    // starts on the same tab.
    await expect(form.locator('.van-radio[aria-checked="true"]')).toHaveText('投诉')
    // Sent empty first: the toast appears and the form stays open, ready to be filled below.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast', { hasText: '请输入内容' })).toBeVisible()

    await addPicture(page, formItem(form, '图片'), PICTURE)
    await formItem(form, '内容').locator('input').fill('卖家迟迟不发货，订单号 G1024')
    await quietShot(page, shots, 'content-feedback-form')
    await form.getByRole('button', { name: '提交' }).click()

    const list = screenOf(page, 'pages/feedback/index')
    await expect(list.locator('.van-tab--active')).toHaveText('投诉')
    const entry = list.locator('.feedback-entry').first()
    await expect(entry.locator('.feedback-entry__content')).toHaveText('卖家迟迟不发货，订单号 G1024')
    const picture = entry.locator('.feedback-entry__image img')
    await expect(picture).toHaveCount(1)
    // The count above proves an img element; this proves that the uploaded file can be fetched and
    // decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect(entry).toContainText('等待平台回复')
    await quietShot(page, shots, 'content-feedback-list')
    await picture.click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    // a tap on the picture closes the viewer
    await viewer.locator('.van-image-preview__image').first().tap()
    await expect(viewer).toBeHidden()

    // the other kinds have nothing yet
    await list.locator('.van-tab', { hasText: '咨询' }).click()
    // The complaint from above must not appear under another kind; the empty text then confirms
    // that the list has finished loading.
    await expect(list.locator('.feedback-entry')).toHaveCount(0)
    await expect(list.getByText('暂无记录')).toBeVisible()
  })

  test('the account check answers for a customer-service account and a bad account', async ({ page, shots }) => {
    await page.goto('/')
    await page.locator('[data-screen="pages/index/index"]').getByText('账号验证', { exact: true }).click()
    const check = screenOf(page, 'pages/verificationAccount/index')
    await expect(barOf(check)).toHaveText('客服验证')
    await expect(check.getByText('什么是客服验证？')).toBeVisible()
    await check.locator('input').fill('lanshuo_kf01')
    await check.getByRole('button', { name: '查询' }).click()
    // Used for both verdicts: as the locator is looked up each time, it finds the second dialog
    // after the first was closed.
    const dialog = page.locator('.dialog-shell:visible')
    await expect(dialog).toContainText('该账号是岚朔代售官方客服账号')
    await expect(dialog).toContainText('账号：lanshuo_kf01')
    await shots('content-verification-verdict')
    await dialog.getByRole('button', { name: '我知道了' }).click()

    await check.locator('.van-tab', { hasText: '黑号查询' }).click()
    await expect(check.getByText('什么是黑号查询？')).toBeVisible()
    // The typed account survives the change of tab, and fill then replaces it instead of adding to
    // it.
    await expect(check.locator('input')).toHaveValue('lanshuo_kf01')
    await check.locator('input').fill('2854417790')
    await check.getByRole('button', { name: '查询' }).click()
    await expect(dialog).toContainText('该账号已被列入平台黑名单')
    await expect(dialog).toContainText('说明：')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await shots('content-verification')
  })

  test('the recycle dealers of a game and one dealer’s page', async ({ page, server, shots }) => {
    // Takes the game names of dealer 1 from the server, so the test follows the data. A value of
    // "A,B" means that game A is picked and the card must read "A、B". Dealer 1 has to come first
    // in the list of that game.
    const served = (await server.api<{ item: { game_names: string } }>('goods/AccountRecycle/item', { id: 1 })).data.item.game_names.split(',')
    await page.goto('/pages/goods/accountRecycle')
    const picker = screenOf(page, 'pages/goods/accountRecycle')
    await expect(barOf(picker)).toHaveText('账号回收')
    await picker.locator('.game', { hasText: served[0] }).first().click()

    const list = screenOf(page, 'pages/goods/accountRecycleList')
    await expect(barOf(list)).toHaveText('号商列表')
    await expect(list.locator('.van-notice-bar')).toContainText('以下回收商均已缴纳保证金')
    await expect(list.locator('.dealer-card').first()).toContainText('号商：星河游戏工作室')
    await expect(list.locator('.dealer-card').first()).toContainText(served.join('、'))
    await expect(list.locator('.dealer-card').first()).toContainText('已缴纳保证金￥5000')
    await shots('content-recycle-list')

    await list.locator('.dealer-card').first().getByRole('button', { name: '号商详情' }).click()
    const dealer = screenOf(page, 'pages/goods/accountRecycleItem')
    await expect(dealer.locator('.dealer-page__name')).toHaveText('星河游戏工作室')
    await expect(dealer.locator('.dealer-page__content')).toContainText('回收流程')
    await shots('content-recycle-dealer')
  })

  test('the chat router signs a visitor in as a guest and opens customer service, then takes the guest up again', async ({ page }) => {
    await page.goto('/pages/message/chatRouter')
    // Waiting for the final address makes sure the guest sign-in is done before localStorage is
    // read.
    await expect(page).toHaveURL(/\/pages\/chat\/message\?toUserId=61$/)
    const guestId = await page.evaluate(() => JSON.parse(localStorage.getItem('id') ?? '""'))
    expect(Number(guestId)).toBeGreaterThan(64)
    // The stored user is JSON; if there is none, the fallback object has no nickname and the match
    // fails.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').user_nickname)).toMatch(/^访客/)

    await page.goto('/pages/message/chatRouter')
    await expect(page).toHaveURL(/\/pages\/chat\/message\?toUserId=61$/)
    // The same id after a second visit shows that the stored guest was taken up again and no new
    // one was made.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('id') ?? '""'))).toBe(guestId)
  })
})
