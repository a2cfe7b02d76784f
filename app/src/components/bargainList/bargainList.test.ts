/*
 * Runs the bargain list as buyer and as seller against a scripted `app.post`, and checks tabs,
 * purchase steps and price offers. A test first installs a session and the transport, then mounts
 * the list, because loading starts on mount. The transport records each request it receives, so a
 * test can tell a reload from a refusal by counting list requests. Dialogs are looked up in the
 * document body rather than in the mounted wrapper.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BargainListItem } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import BargainList from './bargainList.vue'

type Answer = { code?: number; msg?: string; data?: unknown }
interface Sent {
  route: string
  body: Record<string, unknown>
}

const ME = 2
const OTHER = 3

/**
 * By default ME offers 800 on goods priced 1000, and `operator` names OTHER, the seller, as the
 * one to act. Overrides are spread last, so they win.
 */
const item = (over: Partial<BargainListItem> = {}): BargainListItem =>
  ({
    id: 40, goods_id: 9, buyer_id: ME, seller_id: OTHER, status: 0, operator: OTHER, original_price: 1000, price: 1000, buyer_price: 800,
    seller_price: 0, order_price: 0, create_time: 1766000000, agreed_time: 0, refuse_time: 0, effective_time: 1766259200,
    title: '王者荣耀 国服号', coverUrl: '', image: [], game_id_level_1: 1, game_name_level_1: '王者荣耀', game_server: '安卓QQ区',
    top_expiration_time: 0, label: '玩家自售', user_id: OTHER, views: 0, field: [], tag: [], built_in_type: 'accountTransaction',
    game_currency_num: 0, unit: '', type: 1, type_name: '账号', accept_bargaining: 1, delivery_type: 0, compensation_id: 0, quantity: 1, ...over,
  }) as BargainListItem

/**
 * List requests for the given side return `items` and `count`; any other route takes its answer
 * from `script`, or succeeds with code 1 when none is scripted. Install it before mounting, or the
 * first load goes to the real `post`.
 */
function transport(side: 'buyer' | 'seller', items: BargainListItem[], script: Record<string, Answer> = {}, count = [1, 0, 0, 0]) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    // The body is copied so that later changes to the same object cannot alter what was recorded.
    sent.push({ route, body: { ...body } })
    if (route === `goods/UserBargaining/${side}List`) return { code: 1, msg: '', data: { listData: { data: items, current_page: 1, last_page: 1, total: items.length }, count } }
    const a = script[route] ?? {}
    return { code: a.code ?? 1, msg: a.msg ?? '操作成功', data: null }
  }) as unknown as typeof app.post)
  return sent
}
/**
 * The offer and refusal routes used here do not end in "List", so this counts loads only: one
 * after opening, two after a reload.
 */
const lists = (sent: Sent[]) => sent.filter((s) => s.route.endsWith('List'))

/**
 * Passing null leaves token and user empty, which is the signed-out state. `buyNeedValidate` is 1
 * by default, so buying requires a verified user.
 */
function session(user: Record<string, unknown> | null, buyNeedValidate = 1) {
  installTestSession({ token: user ? 't' : '', user: user ?? '', system: { goods: { buyNeedValidate, bargainingPromptTip: '' }, chat: { on: 1 } } })
}

async function open(side: 'buyer' | 'seller', query: Record<string, string> = {}) {
  const w = mount(BargainList, { props: { side, title: side === 'buyer' ? '我发起的议价' : '我收到的议价', route: `goods/UserBargaining/${side}List`, query }, attachTo: document.body })
  await flushPromises()
  return w
}
type W = Awaited<ReturnType<typeof open>>
/**
 * The label must match exactly. A missing button gives undefined, and the test then fails when it
 * triggers the click.
 */
const button = (w: W, text: string) => w.findAll('.record__actions .van-button').find((b) => b.text() === text)!
/**
 * A closed dialog can stay in the document with `display: none`, so hidden ones are skipped; the
 * result is undefined when none is open.
 */
const dialog = () => [...document.body.querySelectorAll<HTMLElement>('.dialog-shell')].find((d) => d.style.display !== 'none')
const dialogOk = () => (dialog()!.querySelector('.dialog-ok') as HTMLElement).click()
async function typeOffer(text: string) {
  const input = dialog()!.querySelector('input') as HTMLInputElement
  input.value = text
  // Setting `value` from a script fires no event, so the component learns of the text only through
  // this one.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  dialogOk()
  await flushPromises()
  // a success closes the prompt once its toast's zero-delay timer has run
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('tabs', () => {
  it('opens on the tab of the status it is given, with counts capped at 99 and none for 0', async () => {
    session({ id: ME })
    // The four counts belong to the tabs after 全部: 5 is shown as is, 0 shows no number, and both
    // 150 and 100 become 99.
    const sent = transport('buyer', [], {}, [5, 0, 150, 100])
    const w = await open('buyer', { status: '3' })
    // The query's text "3" is sent as a number. A status is not a tab position: 3 selects 已同意, the
    // third tab, at index 2.
    expect(lists(sent)[0]!.body).toEqual({ page: 1, status: 3, keyword: '' })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '议价中(5)', '已同意(99)', '已拒绝', '过期失效(99)'])
    expect(w.find('.van-tab--active').text()).toBe('已同意(99)')
  })
})

describe('buying at the agreed price', () => {
  // An agreed bargain: status 3 with nobody left to act, and 850 as the price to pay instead of
  // the original 1000.
  const agreed = item({ status: 3, operator: 0, order_price: 850, agreed_time: 1766003600 })

  it('asks a signed-out user to sign in, and says nothing more', async () => {
    session(null)
    transport('buyer', [agreed])
    const error = vi.spyOn(app, 'error')
    const success = vi.spyOn(app, 'success')
    const goLogin = vi.spyOn(app, 'goLogin').mockImplementation(() => {})
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const w = await open('buyer')
    await button(w, '立即购买').trigger('click')
    // Comparing the whole call list proves there was exactly one message, not merely that this one
    // was among them.
    expect(error.mock.calls).toEqual([['请先登录']])
    expect(success).not.toHaveBeenCalled()
    expect(goLogin).toHaveBeenCalledOnce()
    expect(go).not.toHaveBeenCalled()
  })

  it('sends an unverified user to the verification the site names', async () => {
    session({ id: ME, validated: 0 })
    transport('buyer', [agreed])
    const error = vi.spyOn(app, 'error')
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const w = await open('buyer')
    await button(w, '立即购买').trigger('click')
    expect(error).toHaveBeenCalledWith('请先完成实名认证')
    // Only the start of the route is checked, as the exact verification screen depends on the
    // site's settings.
    expect(go.mock.calls[0]![0]).toMatch(/^user\//)
  })

  it('opens the order screen with the bargain, and the talk with the seller about it', async () => {
    session({ id: ME, validated: 1 })
    transport('buyer', [agreed])
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    const chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
    const w = await open('buyer')
    expect(w.find('.record__lines').text()).toContain('同意价格：￥850')
    await button(w, '立即购买').trigger('click')
    // The bargain's id goes along with the goods id, so the order screen can tell this purchase
    // from one at the listed price.
    expect(go).toHaveBeenCalledWith('buy/order', { id: 9, bargainingId: 40 })
    await button(w, '联系卖家').trigger('click')
    expect(chat).toHaveBeenCalledWith(OTHER, { goodsBargainingId: 40, goods_id: 9 })
  })
})

describe('offers', () => {
  it('refuses an empty offer locally, keeps the prompt open on a refusal, and reloads after a success', async () => {
    session({ id: ME })
    // The scripted code 0 makes the server refuse the offer, while the list route keeps answering
    // normally.
    const sent = transport('buyer', [item()], { 'goods/UserBargaining/buyerBargain': { code: 0, msg: '出价须低于商品原价' } })
    const error = vi.spyOn(app, 'error')
    const w = await open('buyer')
    await button(w, '修改出价').trigger('click')
    expect(dialog()!.textContent).toContain('原价：￥1000')
    expect(dialog()!.textContent).toContain('您的出价￥800')

    await typeOffer('')
    expect(error).toHaveBeenCalledWith('请输入您的出价')
    // The empty offer was stopped before any request, so the prompt is still open for the next
    // try.
    expect(sent.filter((s) => s.route === 'goods/UserBargaining/buyerBargain')).toHaveLength(0)

    await typeOffer('1200')
    // The price travels as the typed text. Being the last request recorded, it also shows that no
    // reload followed the refusal.
    expect(sent.at(-1)).toEqual({ route: 'goods/UserBargaining/buyerBargain', body: { goods_id: 9, buyer_price: '1200' } })
    expect(dialog()).toBeTruthy()
    expect(lists(sent)).toHaveLength(1)
  })

  it('lets the seller counter on its turn, then closes and reloads', async () => {
    session({ id: OTHER })
    const sent = transport('seller', [item({ operator: OTHER })])
    const w = await open('seller')
    expect(w.findAll('.record__actions .van-button').map((b) => b.text())).toEqual(['修改出价', '同意出价', '拒绝出价'])
    await button(w, '修改出价').trigger('click')
    await typeOffer('900')
    expect(sent.find((s) => s.route === 'goods/UserBargaining/sellerBargain')!.body).toEqual({ id: 40, seller_price: '900' })
    expect(dialog()).toBeUndefined()
    // One load came from opening the list and the second from the accepted counter-offer.
    expect(lists(sent)).toHaveLength(2)
  })

  it('asks before refusing, with the buyer’s offer in the question', async () => {
    session({ id: OTHER })
    const sent = transport('seller', [item({ operator: OTHER })])
    const w = await open('seller')
    await button(w, '拒绝出价').trigger('click')
    await flushPromises()
    // The amount quoted is `buyer_price`, 800, not the original price of 1000.
    expect(dialog()!.querySelector('.dialog-shell__content')!.textContent).toBe('拒绝买家的出价：￥800？')
    dialogOk()
    await flushPromises()
    expect(sent.find((s) => s.route === 'goods/UserBargaining/refuseBuyerPrice')!.body).toEqual({ id: 40 })
  })

  it('shows the waiting label and no action to a seller whose turn it is not', async () => {
    session({ id: OTHER })
    // `operator` is now the buyer, so a seller who has countered with 900 can only wait.
    transport('seller', [item({ operator: ME, seller_price: 900 })])
    const w = await open('seller')
    expect(w.find('.waiting').text()).toBe('待买家处理')
    expect(w.find('.record__actions').exists()).toBe(false)
  })
})
