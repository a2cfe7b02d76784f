/*
 * Tests the order screen's logic by running useOrderSubmit inside a small mounted component, with
 * answers scripted per path. The usual course is to load the order data, fill in the form and
 * submit; submitting checks the input, asks for orders awaiting payment, creates the order and
 * opens the payment 300 ms later. The tests stop or disturb that course at different points, by
 * bad input, refusals or leaving the screen, and check which requests were sent and which messages
 * appeared. The session, the message spies and the fake timers are set up anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { SCREEN_KEY } from '@/common/screen'
import { ok, refused, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import type { OrderInfoAnswer } from '@lanshuo/contract'
import { AGREEMENT_TEXT, CONTACT_TEXT, PENDING_TEXT, useOrderSubmit } from './useOrderSubmit'

/**
 * Goods 9 at a price of 1000, with two basic compensations (is_increment '1') and one value-added
 * service ('2'). Both percentages stay below the minimum: 2% gives 20 and 3% gives 30, against 50.
 * The overrides replace whole top-level entries, so a test that changes one compensation must pass
 * the full list.
 */
const info = (over: Record<string, unknown> = {}) => ({
  item: { id: 9, price: 1000, title: '账号', compensation_id: 0, delivery_type: 1 },
  bargaining: [],
  type: { buy_need_compensation: 0, buy_need_compensation_default_id: 0 },
  compensations: [
    { id: 1, name: '基础包赔', remark: '', is_increment: '1', compensation_amount: 100, type: 'pct', amount: 2, min_amount: 50 },
    { id: 1000, name: '不购买包赔', remark: '', is_increment: '1', compensation_amount: 0, type: 'pct', amount: 3, min_amount: 50 },
    { id: 11, name: '增值A', remark: '', is_increment: '2', compensation_amount: 50, type: 'fixed', amount: 10, min_amount: 0 },
  ],
  goodsOrderField: { f1: { name: '角色名', type: 'input', required: 1 } },
  gameTree: [],
  placeOrderTip: '',
  purchaseAgreement: '<p>协议</p>',
  needReferralCode: 0,
  ...over,
}) as unknown as OrderInfoAnswer

/**
 * The logic runs in the setup of a real component with the screen provided, so a test can leave in
 * two ways: unmounting closes the screen, and setting visible to false covers it.
 */
function mountOrder(query: Record<string, string> = { id: '9' }, visible = ref(true)) {
  const openPayment = vi.fn()
  // Setup runs during mount, so this is assigned by the time the function returns.
  let o!: ReturnType<typeof useOrderSubmit>
  const screen = { key: 1, path: 'pages/buy/order', query, visible }
  const wrapper = mount(
    defineComponent({
      setup() {
        o = useOrderSubmit(query, { openPayment, askDecline: async () => false })
        return () => h('div')
      },
    }),
    { global: { provide: { [SCREEN_KEY]: screen } } },
  )
  return { o, openPayment, wrapper, visible }
}

/** a buyer that filled everything in */
async function readyOrder(query?: Record<string, string>) {
  // The order is loaded before the form is filled in, as on the real screen. The mobile number is
  // not set here: it comes from the session user, and tests that need it missing must clear it
  // afterwards.
  const m = mountOrder(query)
  await m.o.load()
  m.o.setFieldRules({ f1: { rules: [{ required: true, errorMessage: '请输入角色名' }] } })
  m.o.request.fields.f1 = '剑客'
  m.o.request.qq = '10001'
  m.o.agreed.value = true
  return m
}

let toast: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
// Both message functions are replaced, so that tests can tell which of the two was used. Fake
// timers let the pause before the payment be stepped through exactly.
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 2, mobile: '13800000002', qq: '', wechat: '' } })
  toast = vi.spyOn(app, 'toast').mockImplementation(() => {})
  error = vi.spyOn(app, 'error').mockImplementation(() => {})
  vi.useFakeTimers()
})
// Restoring the mocks also undoes the browser name faked in the WeChat test, which would otherwise
// reach the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('order submission', () => {
  it('creates the order, stores its id and opens the payment 300 ms later', async () => {
    const t = scriptPost({ 'goods/UserOrder/order': ok(info()), 'goods/UserOrder/buyPaidState': ok([]), 'goods/UserOrder/create': ok({ orderId: 77 }) })
    const { o, openPayment } = await readyOrder()
    o.chooseExtra(o.listedExtras.value[0])
    await o.submit()
    const [body] = t.sent('goods/UserOrder/create')
    // The value-added service comes first in serverIds and the basic compensation last. The
    // orderId is still 0, as no order exists when the body is sent.
    expect(body).toMatchObject({ goods_id: 9, compensation_id: 1, serverIds: [11, 1], mobile: '13800000002', qq: '10001', method: '', amount: 0, orderId: 0, fields: { f1: '剑客' } })
    expect(app.storage('orderId')).toBe(77)
    expect(o.request.orderId).toBe(77)
    // Stepping to 299 ms and then one more pins the pause to exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(openPayment).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(openPayment).toHaveBeenCalledOnce()
  })

  it('sends the same compensation ids when submitted again after a refusal', async () => {
    // Answers in an array are used up in turn, so the first creation is refused and the second
    // succeeds; a single answer serves repeated posts.
    const t = scriptPost({
      'goods/UserOrder/order': ok(info()),
      'goods/UserOrder/buyPaidState': ok([]),
      'goods/UserOrder/create': [refused('联系手机格式不正确'), ok({ orderId: 5 })],
    })
    const { o } = await readyOrder()
    o.chooseExtra(o.listedExtras.value[0])
    const total = o.amounts.value.total
    await o.submit()
    expect(toast).toHaveBeenCalledWith('联系手机格式不正确')
    await o.submit()
    // Building the ids must not alter the stored choice: if the basic id were added to the chosen
    // services themselves, the second body would carry it twice and the total could shift.
    expect(t.sent('goods/UserOrder/create').map((b) => b.serverIds)).toEqual([
      [11, 1],
      [11, 1],
    ])
    expect(o.amounts.value.total).toBe(total)
  })

  // Each row spoils one value of an otherwise complete order and names the channel its message
  // must use. Clearing QQ is enough for the contact row, because the session user has no WeChat
  // either.
  it.each([
    ['an order field left empty', (o: any) => (o.request.fields.f1 = ''), '请输入角色名', 'error'],
    ['no mobile number', (o: any) => (o.request.mobile = ''), '请输入联系手机', 'error'],
    ['neither QQ nor WeChat', (o: any) => (o.request.qq = ''), CONTACT_TEXT, 'toast'],
    ['the agreement not accepted', (o: any) => (o.agreed.value = false), AGREEMENT_TEXT, 'toast'],
  ])('stops at %s without a request', async (_label, spoil, message, kind) => {
    const t = scriptPost({ 'goods/UserOrder/order': ok(info()), 'goods/UserOrder/buyPaidState': ok([]), 'goods/UserOrder/create': ok({ orderId: 5 }) })
    const { o } = await readyOrder()
    spoil(o)
    await o.submit()
    expect(kind === 'error' ? error : toast).toHaveBeenCalledWith(message)
    // The input checks come before the question about pending orders too, so a faulty form costs
    // no request.
    expect(t.sent('goods/UserOrder/buyPaidState')).toHaveLength(0)
    expect(t.sent('goods/UserOrder/create')).toHaveLength(0)
  })

  it('checks the screen’s own rules before those of the order fields', async () => {
    scriptPost({ 'goods/UserOrder/order': ok(info()) })
    const { o } = await readyOrder()
    // Both values are missing, but validate returns a single message, so the result shows which
    // check comes first.
    o.request.mobile = ''
    o.request.fields.f1 = ''
    expect(o.validate()).toBe('请输入联系手机')
  })

  it('refuses goods that already have an order awaiting payment', async () => {
    // The goods id arrives as text here while the goods carry the number 9, so the comparison must
    // not depend on the type. Order 40 is not one this screen made, hence the refusal.
    const t = scriptPost({ 'goods/UserOrder/order': ok(info()), 'goods/UserOrder/buyPaidState': ok([{ id: 40, goods_id: '9' }]) })
    const { o, openPayment } = await readyOrder()
    await o.submit()
    expect(toast).toHaveBeenCalledWith(PENDING_TEXT)
    expect(t.sent('goods/UserOrder/create')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(openPayment).not.toHaveBeenCalled()
  })

  // The first submission finds nothing pending and creates order 77. The second finds 77 pending,
  // recognises it as its own and goes straight to the payment, so there are two payments for one
  // creation.
  it('takes up the payment of its own order instead of creating a second one', async () => {
    const t = scriptPost({
      'goods/UserOrder/order': ok(info()),
      'goods/UserOrder/buyPaidState': [ok([]), ok([{ id: 77, goods_id: 9 }])],
      'goods/UserOrder/create': ok({ orderId: 77 }),
    })
    const { o, openPayment } = await readyOrder()
    await o.submit()
    vi.advanceTimersByTime(300)
    await o.submit()
    vi.advanceTimersByTime(300)
    expect(t.sent('goods/UserOrder/create')).toHaveLength(1)
    expect(openPayment).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalledWith(PENDING_TEXT)
  })
})

describe('answers that come after the buyer left the order screen', () => {
  /** the order as far as its creation, whose answer waits for `answer` */
  async function submitAwaiting(created: ReturnType<typeof ok> | ReturnType<typeof refused>) {
    // Assigned when the creation is posted, not before, so it must not be called earlier.
    let answer!: () => void
    const t = scriptPost({
      'goods/UserOrder/order': ok(info()),
      'goods/UserOrder/buyPaidState': [ok([]), ok([{ id: 77, goods_id: 9 }])],
      'goods/UserOrder/create': () => new Promise((r) => (answer = () => r(created))),
    })
    const m = await readyOrder()
    const submitted = m.o.submit()
    // Lets the submission get past the pending check to the creation, where it then waits.
    await flushPromises()
    // Releases the creation and hands back the promise of the submission, so awaiting it means the
    // submission has dealt with the answer.
    return { ...m, t, answer: () => (answer(), submitted) }
  }

  // The two rows use different parts of the mounted order, the wrapper and the visible flag, which
  // is why the argument is cast when leaving.
  it.each([
    ['closed', (m: { wrapper: { unmount(): void } }) => m.wrapper.unmount()],
    ['covered', (m: { visible: { value: boolean } }) => void (m.visible.value = false)],
  ])('once %s, opens no payment and leaves no timer', async (_how, leave) => {
    const m = await submitAwaiting(ok({ orderId: 77 }))
    leave(m as never)
    await m.answer()
    vi.advanceTimersByTime(1000)
    expect(m.openPayment).not.toHaveBeenCalled()
    // The 1000 ms are well past the pause, so a payment timer would have fired by now, and nothing
    // may still be waiting.
    expect(vi.getTimerCount()).toBe(0)
    // the order itself was made: it is the one to pay
    expect(app.storage('orderId')).toBe(77)
  })

  // The buyer is elsewhere when the refusal comes, and a toast would appear over a screen it has
  // nothing to do with.
  it('once closed, shows no refusal over the next screen', async () => {
    const m = await submitAwaiting(refused('下单太频繁'))
    m.wrapper.unmount()
    await m.answer()
    expect(toast).not.toHaveBeenCalled()
  })

  // The order id must be kept even though the answer came while the screen was covered. Without
  // it, the second submission would take order 77 for a foreign pending order and refuse.
  it('back on the screen, a second submission pays the order made meanwhile', async () => {
    const m = await submitAwaiting(ok({ orderId: 77 }))
    m.visible.value = false
    await m.answer()
    m.visible.value = true
    await m.o.submit()
    vi.advanceTimersByTime(300)
    expect(m.t.sent('goods/UserOrder/create')).toHaveLength(1)
    expect(m.openPayment).toHaveBeenCalledOnce()
  })

  // Here the answer arrives while the screen is still visible, so the pause has begun. Checking
  // visibility on the answer alone would not be enough; it must also count when the pause ends.
  it('covered during the pause before the payment, opens none', async () => {
    const m = await submitAwaiting(ok({ orderId: 77 }))
    await m.answer()
    m.visible.value = false
    vi.advanceTimersByTime(300)
    expect(m.openPayment).not.toHaveBeenCalled()
  })
})

describe('inside WeChat’s browser', () => {
  it('asks for the agreement, then shows the guidance instead of ordering', async () => {
    // Set before the screen is mounted, so the faked browser holds from the start.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone) MicroMessenger/8.0.40')
    const t = scriptPost({ 'goods/UserOrder/order': ok(info()), 'goods/UserOrder/buyPaidState': ok([]) })
    const { o } = await readyOrder()
    o.agreed.value = false
    await o.submit()
    expect(toast).toHaveBeenCalledWith(AGREEMENT_TEXT)
    expect(o.showGuide.value).toBe(false)
    o.agreed.value = true
    await o.submit()
    expect(o.showGuide.value).toBe(true)
    // The loading of the order is the sole request: the guidance comes before both the pending
    // check and the creation.
    expect(t.calls.map((c) => c.path)).toEqual(['goods/UserOrder/order'])
  })
})

describe('the compensation choice on the screen', () => {
  it('after "不购买" refuses value-added services and charges the handling fee', async () => {
    scriptPost({ 'goods/UserOrder/order': ok(info()) })
    const { o } = mountOrder()
    await o.load()
    expect(o.request.compensation_id).toBe(1)
    // The first listed entry is the declining one, id 1000, although id 1 comes first in the
    // answer.
    await o.chooseBasic(o.listedBasics.value[0])
    expect(o.request.compensation_id).toBe(1000)
    o.chooseExtra(o.listedExtras.value[0])
    expect(error).toHaveBeenCalledWith('须选择基础包赔后才可加购增值包赔')
    // 3% of 1000 is 30, raised to the minimum of 50, which gives 1000 + 50 = 1050. The refused
    // service adds nothing; accepted, it would have cost a fixed 10.
    expect(o.amounts.value).toMatchObject({ goods: 1000, basicFee: 50, valueAddedFee: 0, total: 1050 })
    expect(o.detailLines.value[1]).toBe('包赔服务：￥50.00（不购买包赔）')
  })

  // Showing the screen again loads the order a second time. That answer must not overwrite what
  // the buyer chose or typed, and the listed service must still carry its mark.
  it('keeps the choice and the filled values when the screen is shown again', async () => {
    scriptPost({ 'goods/UserOrder/order': ok(info()) })
    const { o } = await readyOrder()
    o.chooseExtra(o.listedExtras.value[0])
    await o.load()
    expect(o.request.compensation_id).toBe(1)
    expect(o.chosenExtras).toEqual([11])
    expect(o.listedExtras.value[0].marked).toBe(true)
    expect(o.request.fields.f1).toBe('剑客')
  })

  it('uses the type default for platform-delivered goods and offers the details', async () => {
    // Adds a third basic compensation with a fixed fee and makes it the default of the goods type.
    // With the default id at 0, as in the other tests, compensation 1 is taken instead.
    const compensations = [...info().compensations!, { id: 2, name: '高级包赔', remark: '', is_increment: '1', compensation_amount: 200, type: 'fixed', amount: 80, min_amount: 0 }]
    scriptPost({ 'goods/UserOrder/order': ok(info({ compensations, type: { buy_need_compensation: 1, buy_need_compensation_default_id: 2 } })) })
    const { o } = mountOrder()
    await o.load()
    expect(o.request.compensation_id).toBe(2)
    expect(o.listedBasics.value.map((b) => b.marked)).toEqual([false, true])
    expect(o.detailsShown.value).toBe(true)
  })

  it('charges nothing but the goods for platform staff and does not ask for compensation', async () => {
    const t = scriptPost({ 'goods/UserOrder/order': ok(info({ compensations: [] })), 'goods/UserOrder/buyPaidState': ok([]), 'goods/UserOrder/create': ok({ orderId: 3 }) })
    // The group id in the query makes the difference: no compensation section is shown, and the
    // total equals the goods price.
    const { o } = await readyOrder({ id: '9', group_id: '2' })
    expect(o.showsCompensation).toBe(false)
    expect(o.amounts.value.total).toBe(1000)
    await o.submit()
    expect(t.sent('goods/UserOrder/create')).toHaveLength(1)
  })

  it('orders at the price shown once the offer it was opened with has run out', async () => {
    const t = scriptPost({ 'goods/UserOrder/order': ok(info()), 'goods/UserOrder/buyPaidState': ok([]), 'goods/UserOrder/create': ok({ orderId: 3 }) })
    // The query names offer 4, but the bargaining list of the answer is empty. The stale id must
    // not be sent, so the body carries an empty text.
    const { o } = await readyOrder({ id: '9', bargainingId: '4' })
    await o.submit()
    expect(t.sent('goods/UserOrder/create')[0]).toMatchObject({ bargaining_id: '' })
  })

  // No group id is given here, so the empty compensation list alone must be enough to skip the
  // demand for a choice.
  it("orders the platform's own goods opened without the seller's group, as the bargaining list opens them", async () => {
    const t = scriptPost({ 'goods/UserOrder/order': ok(info({ compensations: [] })), 'goods/UserOrder/buyPaidState': ok([]), 'goods/UserOrder/create': ok({ orderId: 3 }) })
    const { o } = await readyOrder({ id: '9', bargainingId: '4' })
    await o.submit()
    expect(error).not.toHaveBeenCalledWith('请选择包赔服务')
    expect(t.sent('goods/UserOrder/create')).toHaveLength(1)
  })

  it('keeps the screen when the goods can no longer be ordered', async () => {
    // The first load succeeds and the second is refused, as when the goods are sold while the
    // buyer is filling in the form. The refusal is shown as a message, and the loaded state and
    // typed values stay.
    scriptPost({ 'goods/UserOrder/order': [ok(info()), refused('商品已售出')] })
    const { o } = await readyOrder()
    await o.load()
    expect(error).toHaveBeenCalledWith('商品已售出')
    expect(o.state.value).toBe('done')
    expect(o.request.fields.f1).toBe('剑客')
  })
})
