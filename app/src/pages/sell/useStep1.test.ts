/*
 * Mounts the step 1 composable in a bare component and checks what it does to the sell post, which
 * is both the form's state and the stored draft. A typical case seeds the draft in storage,
 * mounts, calls load against a scripted answer, waits a tick for the watcher to derive type and
 * step count, and then asserts on the post or on the route taken. Seeding has to come before
 * mounting, because the post is set up during setup. Timers are faked, so the delayed draft write
 * happens only when a test advances the clock or leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { initialSellPost, SELL_POST_KEY, type SellStep1Answer } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { ok, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import { DRAFT_DEBOUNCE_MS } from './sellPost'
import { useStep1 } from './useStep1'

/**
 * Baseline type: a required extra field f1, a single delivery way 2 and no compensation needed.
 * Values of extra fields sit directly on the post, as post.f1.
 */
const accountType = {
  id: 7,
  name: '账号',
  built_in_type: 'accountTransaction',
  unit: '',
  additionalFields: { f1: { name: '段位', type: 'radio', required: 1, optionData: [{ value: '王者', text: '王者' }] } },
  delivery_type: [{ value: 2, name: '卖家自发' }],
  compensation_list: [1],
  sell_need_compensation: 0,
  sell_need_compensation_default_id: 1,
}
/**
 * Inherits compensation_list [1] and default compensation 1 from accountType. Delivery 1 together
 * with a needed compensation gives three steps, where the seller-delivered variant in a later test
 * gives two.
 */
const currencyType = {
  ...accountType,
  id: 8,
  name: '金币',
  built_in_type: 'gameCurrencyTransaction',
  additionalFields: {},
  delivery_type: [{ value: 1, name: '平台代发' }],
  sell_need_compensation: 1,
}
/**
 * The tree has one root, id 1. The loaded tree is expected to start at its children, 2 and 4, so
 * the root itself is not offered as a choice.
 */
const answer = (types: unknown[]) =>
  ({
    tree: [{ id: 1, name: '游戏', children: [{ id: 2, name: '安卓区', children: [{ id: 3, name: '一服' }] }, { id: 4, name: '苹果区' }] }],
    type: types,
    compensations: [{ id: 1, name: '基础包赔', remark: '' }],
    sellCompensationTip: '',
  }) as unknown as SellStep1Answer

/**
 * The composable has to run inside a real setup, because the draft is also written on unmount.
 * Mounting runs setup synchronously, so s is assigned before the return.
 */
function mountStep1(gameId = '1') {
  let s!: ReturnType<typeof useStep1>
  const wrapper = mount(
    defineComponent({
      setup() {
        s = useStep1({ gameId })
        return () => h('div')
      },
    }),
  )
  return { s: s!, wrapper }
}

const stored = () => app.storage(SELL_POST_KEY)

let error: ReturnType<typeof vi.spyOn>
let go: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 3, mobile: '13800000003', qq: '12345', wechat: '' } })
  error = vi.spyOn(app, 'error').mockImplementation(() => {})
  go = vi.spyOn(app, 'go').mockImplementation(() => {})
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('publishing step 1', () => {
  it('fills the contact data from the user and uses player screenshots outside game 813', () => {
    // The draft's own qq 999 wins over the user's 12345, while the missing mobile is taken from
    // the user. The stored method 0 turns into 1 because the game is not 813.
    app.storage(SELL_POST_KEY, { ...initialSellPost(), screenshotMethod: 0, qq: '999' })
    const { s } = mountStep1('1')
    expect(s.post).toMatchObject({ mobile: '13800000003', qq: '999', wechat: '', screenshotMethod: 1 })
  })

  it('game 813 keeps the stored screenshot method and shows neither name nor description', () => {
    const { s } = mountStep1('813')
    expect(s.official).toBe(true)
    expect(s.post.screenshotMethod).toBe(0)
    expect(s.playerShots.value).toBe(false)
  })

  it('takes the only goods type and its step count, and leads to step 2', async () => {
    scriptPost({ 'goods/User/addStep1': ok(answer([accountType])) })
    const { s } = mountStep1()
    // load assigns post.type and types, but delivery_type and steps are set by a watcher, so they
    // can be read only after the next tick.
    await s.load()
    await nextTick()
    expect(s.post.type).toBe(7)
    expect(s.post.delivery_type).toBe(2)
    expect(s.steps.value).toBe(3)
    expect(s.tree.value.map((n) => n.id)).toEqual([2, 4])
    // The first attempt runs with no game category chosen, which proves that the failure stops
    // navigation. The same call succeeds once the fields are filled.
    s.next()
    expect(error).toHaveBeenCalledWith('请选择游戏分类')
    Object.assign(s.post, { game_id: 3, title: '好号', price: '100', image: ['a.png'], f1: '王者' })
    s.next()
    expect(go).toHaveBeenCalledWith('sell/step2', { gameId: '1' })
  })

  it('currency goods delivered by the seller take two steps and go to step 3', async () => {
    // Both overrides matter: with delivery 2 and no compensation needed, nothing is left for step
    // 2, so the count drops from 3 to 2.
    const sellerCurrency = { ...currencyType, delivery_type: [{ value: 2, name: '卖家自发' }], sell_need_compensation: 0 }
    scriptPost({ 'goods/User/addStep1': ok(answer([sellerCurrency])) })
    const { s } = mountStep1()
    await s.load()
    await nextTick()
    expect(s.steps.value).toBe(2)
    Object.assign(s.post, { game_id: 3, title: '金币', price: '100', image: ['a.png'], game_currency_num: '500' })
    s.next()
    expect(go).toHaveBeenCalledWith('sell/step3')
  })

  it('lets the seller choose among several types, emptying the extra values on a change', async () => {
    app.storage(SELL_POST_KEY, { ...initialSellPost(), type: 7, f1: '王者', compensation_id: 1 })
    scriptPost({ 'goods/User/addStep1': ok(answer([accountType, currencyType])) })
    const { s } = mountStep1()
    await s.load()
    await nextTick()
    // the draft's own choice is restored whole
    expect(s.choosesType.value).toBe(true)
    expect(s.type.value?.id).toBe(7)
    expect(s.post.f1).toBe('王者')
    // chooseType writes post.type and nothing else. Emptying f1 and moving delivery_type from 2 to
    // 1 follow in the watcher, hence the waits before the checks.
    s.chooseType(s.types.value[1])
    await nextTick()
    await nextTick()
    expect(s.post.f1).toBe('')
    expect(s.post.delivery_type).toBe(1)
    expect(s.compensationShown.value).toBe(true)
    expect(s.steps.value).toBe(3)
  })

  it('takes the default compensation for a new post and keeps the chosen one when the screen shows again', async () => {
    // Two compensations are listed so that the seller's choice, 2, can differ from the default, 1.
    // With a single one, an overwritten choice would go unnoticed.
    const covered = { ...currencyType, compensation_list: [1, 2] }
    const withTwo = { ...answer([covered]), compensations: [{ id: 1, name: '基础包赔', remark: '' }, { id: 2, name: '双倍包赔', remark: '' }] }
    scriptPost({ 'goods/User/addStep1': ok(withTwo) })
    const { s } = mountStep1()
    await s.load()
    await nextTick()
    expect(s.post.compensation_id).toBe(1)
    s.chooseCompensation({ id: 2, name: '双倍包赔', remark: '' } as never)
    // back from step 2: the screen loads again on showing
    await s.load()
    await nextTick()
    // On the second load post.type is already 8, equal to the only offered id, so the default is
    // not applied again.
    expect(s.post.compensation_id).toBe(2)
  })

  it('writes the draft a moment after a change, and at once when the page is left', async () => {
    const { s, wrapper } = mountStep1()
    s.post.title = '满级'
    await nextTick()
    expect(stored()?.title ?? '').toBe('')
    vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS)
    expect(stored().title).toBe('满级')

    // The clock is not advanced after this change, so only the pagehide event can have written the
    // price.
    s.post.price = '88'
    await nextTick()
    window.dispatchEvent(new Event('pagehide'))
    expect(stored().price).toBe('88')

    s.post.description = '描述'
    await nextTick()
    // Unmounting is the third way to write at once. The title and price saved earlier must still
    // be in the draft.
    wrapper.unmount()
    expect(stored()).toMatchObject({ title: '满级', price: '88', description: '描述' })
  })

  it('restores a whole draft after a reload', async () => {
    const draft = { ...initialSellPost(), type: 7, delivery_type: 2, compensation_id: 1, accept_bargaining: 0, game_id: 3, title: '好号', price: '100', image: ['a.png', 'b.png'], cover_url: ['c.png'], f1: '王者', account_fields: { game_account: 'x' } }
    // The JSON copy keeps the expected draft apart from the stored one. With shared arrays or
    // account_fields, a change made by the code would alter both sides and the comparison would
    // still pass.
    app.storage(SELL_POST_KEY, JSON.parse(JSON.stringify(draft)))
    scriptPost({ 'goods/User/addStep1': ok(answer([accountType])) })
    const { s } = mountStep1()
    await s.load()
    await flushPromises()
    expect(s.post).toMatchObject({ ...draft, screenshotMethod: 1, mobile: '13800000003', qq: '12345' })
  })
})
