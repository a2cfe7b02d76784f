/*
 * Drives the seller's goods list through its rendered page, with `app.post` mocked to give
 * scripted answers and record each request. A test calls `transport` to fix the answers, then
 * mounts with `open`, works the tabs, buttons and dialogs, and compares the recorded bodies.
 * Dialogs are looked up in the document body and not in the wrapper, so the page is attached there
 * and the body is emptied after each test.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { SellerGoodsRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import GoodsList from './goodsList.vue'

type Answer = { code?: number; msg?: string; data?: unknown }
interface Sent {
  route: string
  body: Record<string, unknown>
}

const goods = (over: Partial<SellerGoodsRecord> = {}): SellerGoodsRecord =>
  ({
    id: 7,
    title: '王者荣耀 全英雄',
    price: 300,
    coverUrl: '',
    image: [],
    game_id_level_1: 1,
    game_name_level_1: '王者荣耀',
    game_server: '安卓QQ区',
    top_expiration_time: 0,
    label: '玩家自售',
    user_id: 3,
    views: 0,
    create_time: 1766000000,
    field: [],
    tag: [],
    built_in_type: 'accountTransaction',
    game_currency_num: 0,
    unit: '',
    status: 3,
    type: 1,
    type_name: '账号',
    accept_bargaining: 0,
    delivery_type: 0,
    compensation_id: 0,
    quantity: 1,
    good_code: 'G7',
    review_reason: '',
    off_shelve_reason: '',
    multiple: 0,
    ...over,
  }) as SellerGoodsRecord

/**
 * Must run before `open`, since mounting already asks for the list. `script` maps a route to its
 * answer, with code 1 and null data where it says nothing; the list route is answered first from
 * `items` and `count`, so a script entry for it has no effect. `count` is indexed by goods status.
 */
function transport(script: Record<string, Answer> = {}, items: SellerGoodsRecord[] = [], count = [0, 0, 0, 1, 0]) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    sent.push({ route, body: { ...body } })
    if (route === 'goods/UserGoods/list') return { code: 1, msg: '', data: { listData: { data: items, current_page: 1, last_page: 1, total: items.length }, count } }
    const a = script[route] ?? {}
    if (a.code === -1) return new Promise(() => {})
    return { code: a.code ?? 1, msg: a.msg ?? '操作成功', data: a.data ?? null }
  }) as unknown as typeof app.post)
  return sent
}
const lists = (sent: Sent[]) => sent.filter((s) => s.route === 'goods/UserGoods/list')

async function open(query: Record<string, string> = {}) {
  const w = mount(GoodsList, { props: { query }, attachTo: document.body })
  await flushPromises()
  return w
}
type W = Awaited<ReturnType<typeof open>>
const buttonsOf = (w: W) => w.findAll('.goods-actions .van-button').map((b) => b.text())
const button = (w: W, text: string) => w.findAll('.van-button').find((b) => b.text() === text)!
/** the dialog on screen (Vant renders each on its first opening and hides it on closing) */
const dialog = () => [...document.body.querySelectorAll<HTMLElement>('.dialog-shell')].find((d) => d.style.display !== 'none')!
/**
 * Throws when no dialog is showing, because `dialog` then returns undefined in spite of its `!`;
 * tests that expect none use `toBeUndefined`.
 */
const dialogOk = () => (dialog().querySelector('.dialog-ok') as HTMLElement).click()

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession({ token: 't', user: { id: 3 } }))
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('seller goods tabs and search', () => {
  it('counts follow the labels: none on 全部, none for 0, 99 above 99', async () => {
    // The index is the status: 3 is on sale, its 150 shown as 99; 0 is off shelf with 2; 1 is in
    // review with 0 and so bare; 2 is failed review with 7. The 40 at index 4 belongs to sold
    // goods, which have no tab.
    transport({}, [], [2, 0, 7, 150, 40])
    const w = await open()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '已上架(99)', '已下架(2)', '审核中', '审核失败(7)'])
  })

  it.each([
    ['no status', {}, '全部', ''],
    ['status 0', { status: '0' }, '已下架', 0],
    ['status 2', { status: '2' }, '审核失败', 2],
  ])('opened with %s selects its tab and asks for it', async (_l, query, tab, status) => {
    const sent = transport()
    const w = await open(query)
    // The query brings text and the request carries a number: '0' goes out as 0 and must not turn
    // into the empty string, which asks for all goods.
    expect(lists(sent)[0].body).toEqual({ page: 1, status, keyword: '' })
    expect(w.find('.van-tab--active').text()).toMatch(new RegExp(`^${tab}`))
  })

  it('opened with status 4 selects no tab but lists sold goods', async () => {
    const sent = transport()
    // Status 4 has no entry in `GOODS_TABS`, so the list filters on it while the tab bar shows no
    // tab as chosen.
    const w = await open({ status: '4' })
    expect(lists(sent)[0].body).toMatchObject({ status: 4 })
    expect(w.find('.tabs--none').exists()).toBe(true)
    // 全部 is still reachable although Vant marks it internally
    await w.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(lists(sent).at(-1)!.body).toMatchObject({ status: '' })
    expect(w.find('.tabs--none').exists()).toBe(false)
  })

  it('a tab reloads from page 1 with its status; each typed character reloads once from page 1', async () => {
    const sent = transport()
    const w = await open()
    await w.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(lists(sent).at(-1)!.body).toEqual({ page: 1, status: 0, keyword: '' })
    const input = w.find('input[type="search"]')
    // Cuts off the earlier list requests, leaving those the typing causes. Three texts must give
    // three bodies, so a keystroke is neither held back nor sent twice.
    const before = lists(sent).length
    for (const text of ['王', '王者', '王者荣']) {
      await input.setValue(text)
      await nextTick()
      await flushPromises()
    }
    expect(lists(sent).slice(before).map((s) => s.body)).toEqual([
      { page: 1, status: 0, keyword: '王' },
      { page: 1, status: 0, keyword: '王者' },
      { page: 1, status: 0, keyword: '王者荣' },
    ])
  })
})

describe('seller goods cards', () => {
  it.each([
    ['off shelf', { status: 0 }, '已下架', ['上架', '修改价格', '修改详情']],
    ['in review', { status: 1 }, '审核中', ['下架', '修改价格', '修改详情']],
    ['failed review with its reason', { status: 2, review_reason: '图片不清晰' }, '审核失败 审核原因：图片不清晰', ['下架', '修改价格', '修改详情']],
    ['on sale', { status: 3 }, '已上架', ['下架', '修改价格', '修改详情']],
    ['sold', { status: 4 }, '', ['下架', '修改价格', '修改详情', '恢复']],
  ])('%s: status line and buttons', async (_l, over, line, buttons) => {
    transport({}, [goods(over)])
    const w = await open()
    expect(w.find('.goods-status').exists() ? w.find('.goods-status').text() : '').toBe(line)
    expect(buttonsOf(w)).toEqual(buttons)
  })

  it('off-shelf goods show why they were taken down', async () => {
    // Goods 8 are on sale and still carry an old reason; expecting a single line shows that the
    // status decides, not the mere presence of a reason.
    transport({}, [goods({ status: 0, off_shelve_reason: '价格异常' }), goods({ id: 8, status: 3, off_shelve_reason: '旧原因' })])
    const w = await open()
    expect(w.findAll('.goods-reason').map((r) => r.text())).toEqual(['下架原因：价格异常'])
  })

  it('a card opens the goods detail; its buttons do not', async () => {
    const go = vi.spyOn(app, 'go').mockImplementation(() => {})
    transport({}, [goods({ id: 9 })])
    const w = await open()
    await button(w, '修改详情').trigger('click')
    expect(go).not.toHaveBeenCalled()
    expect(dialog().textContent).toContain('修改详情请联系客服')
    expect(dialog().querySelector('.dialog-shell__title')!.textContent).toBe('提示')
    await w.find('.goods-card').trigger('click')
    expect(go).toHaveBeenCalledWith('buy/item', { id: 9 })
  })
})

describe('seller goods status changes', () => {
  it.each([
    ['上架', { status: 0 }, 'goods/UserGoods/setStatus3', '确认上架？', 1],
    ['下架', { status: 3 }, 'goods/UserGoods/setStatus0', '确认下架？', 1],
    ['恢复', { status: 4 }, 'goods/UserGoods/recovery', '确认恢复？', 1],
    ['下架 refused', { status: 3 }, 'goods/UserGoods/setStatus0', '确认下架？', 0],
  ])('%s asks, posts the id on OK and reloads whatever the answer', async (label, over, endpoint, question, code) => {
    const sent = transport({ [endpoint]: { code, msg: code ? '操作成功' : '商品已售出' } }, [goods({ id: 12, ...over })])
    const w = await open()
    // The last row's label is '下架 refused', so the part before the space is the real button text.
    await button(w, label.split(' ')[0]).trigger('click')
    await flushPromises()
    expect(dialog().querySelector('.dialog-shell__title')!.textContent).toBe(label.split(' ')[0])
    expect(dialog().querySelector('.dialog-shell__content')!.textContent).toBe(question)
    expect(sent.some((s) => s.route === endpoint)).toBe(false)
    dialogOk()
    await flushPromises()
    expect(sent.find((s) => s.route === endpoint)!.body).toEqual({ id: 12 })
    // The mount makes the first list request and the reload the second, for code 0 as well as code
    // 1.
    expect(lists(sent)).toHaveLength(2)
  })
})

describe('price edit', () => {
  // Gets as far as the open price dialog: `editData` answers the look-up behind the button, and
  // `save` answers the later post, which succeeds when `save` is left out.
  async function openPrice(editData: unknown, save: Answer = {}) {
    const sent = transport({ 'goods/UserGoods/edit': { data: editData }, 'goods/UserGoods/editPost': save }, [goods({ id: 15 })])
    const w = await open()
    await button(w, '修改价格').trigger('click')
    await flushPromises()
    return { w, sent }
  }

  it('goods sold singly: price only; the saved body carries the loaded quantity', async () => {
    const { sent } = await openPrice({ price: 300, quantity: 1, multiple: 0 })
    expect(sent.find((s) => s.route === 'goods/UserGoods/edit')!.body).toEqual({ id: 15 })
    expect(dialog().querySelector('.dialog-shell__title')!.textContent).toBe('修改价格')
    expect(dialog().querySelector('.van-stepper')).toBeNull()
    const input = dialog().querySelector('input') as HTMLInputElement
    expect(input.value).toBe('300')
    expect(input.placeholder).toBe('请输入卖多少钱')
    // Assigning `value` from script fires no event, so the input event is dispatched by hand to
    // make the dialog take up 280.
    input.value = '280'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    dialogOk()
    await flushPromises()
    // The price goes out as the typed text, '280' and not 280, while the quantity stays the number
    // that was loaded, although no stepper was shown for it.
    expect(sent.find((s) => s.route === 'goods/UserGoods/editPost')!.body).toEqual({ id: 15, price: '280', quantity: 1 })
    expect(lists(sent)).toHaveLength(2)
    await flushPromises()
    expect(dialog()).toBeUndefined()
  })

  it('goods sold by the piece: the stepper edits the quantity within 1…9999', async () => {
    // Starting at the upper bound exercises both buttons: plus is disabled at 9999, and one minus
    // gives 9998. The untouched price 10 is still sent as text.
    const { sent } = await openPrice({ price: 10, quantity: 9999, multiple: 1 })
    const plus = dialog().querySelector('.van-stepper__plus') as HTMLButtonElement
    expect(plus.classList.contains('van-stepper__plus--disabled')).toBe(true)
    ;(dialog().querySelector('.van-stepper__minus') as HTMLElement).click()
    await nextTick()
    dialogOk()
    await flushPromises()
    expect(sent.find((s) => s.route === 'goods/UserGoods/editPost')!.body).toEqual({ id: 15, price: '10', quantity: 9998 })
  })

  it('a refused save shows the reason and keeps the dialog and the list as they were', async () => {
    const error = vi.spyOn(app, 'error')
    const { sent } = await openPrice({ price: 10, quantity: 1, multiple: 0 }, { code: 0, msg: '价格不能低于1元' })
    dialogOk()
    await flushPromises()
    expect(error).toHaveBeenCalledWith('价格不能低于1元')
    // The one list request is the mount's own: a refused save does not reload, and the dialog
    // stays open for another try.
    expect(lists(sent)).toHaveLength(1)
    expect(dialog().querySelector('.dialog-shell__title')!.textContent).toBe('修改价格')
  })

  it('a refused edit look-up opens no dialog', async () => {
    const error = vi.spyOn(app, 'error')
    transport({ 'goods/UserGoods/edit': { code: 0, msg: '商品不存在' } }, [goods({ id: 15 })])
    const w = await open()
    await button(w, '修改价格').trigger('click')
    await flushPromises()
    expect(error).toHaveBeenCalledWith('商品不存在')
    expect(dialog()).toBeUndefined()
  })
})
