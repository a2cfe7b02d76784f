/*
 * Tests the last publishing screen: what is sent, what stops it from being sent, and what happens
 * to the draft and the screens afterwards. ready stores a complete draft, mounts step 3 and
 * switches the agreement on; a test then publishes against scripted answers and inspects the
 * recorded requests. Navigation and messages are replaced by spies, so no screen really changes.
 * Timers are faked because the tap throttle, the busy ceiling and the delayed draft write all
 * depend on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { initialSellPost, SELL_POST_KEY } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { BUSY_CEILING_MS } from '@/common/useSubmit'
import { ok, refused, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import { useSellPost } from './sellPost'
import { AGREEMENT_TEXT, CONTACT_TEXT, looselyTrue, PUBLISH_THROTTLE_MS, useStep3 } from './useStep3'

function mountStep3() {
  let s!: ReturnType<typeof useStep3>
  mount(
    defineComponent({
      setup() {
        s = useStep3()
        return () => h('div')
      },
    }),
  )
  return s!
}

/** a seller ready to publish: contact data, the agreement on */
function ready(over: Record<string, unknown> = {}) {
  // Stored before mounting, because step 3 takes its post from the draft when it opens. Calling
  // ready again therefore acts like opening step 3 anew with the draft given here.
  app.storage(SELL_POST_KEY, { ...initialSellPost(), type: 7, game_id: 3, title: '好号', price: '100', mobile: '13800000003', wechat: 'wx1', ...over })
  const s = mountStep3()
  s.agreed.value = true
  return s
}

/**
 * The success route takes both its values from this item: id 41, and gameId 1 from
 * game_id_level_1, not the post's own game_id 3.
 */
const published = ok({ item: { id: 41, game_id_level_1: 1, status: 1 } }, '发布成功')

let toast: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
let go: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 3, mobile: '13800000003' } })
  toast = vi.spyOn(app, 'toast').mockImplementation(() => {})
  error = vi.spyOn(app, 'error').mockImplementation(() => {})
  vi.spyOn(app, 'success').mockImplementation(() => {})
  go = vi.spyOn(app, 'go').mockImplementation(() => {})
  vi.useFakeTimers()
})
// mountStep3 hands back only the composable and no wrapper, so the screens are unmounted here
// after each test instead of by hand.
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('publishing step 3', () => {
  it('three taps within a second send one publication, a second after the first tap', async () => {
    const t = scriptPost({ 'goods/UserGoods/addPost': published })
    const s = ready()
    // The taps fall at 0, 300 and 600 ms. Nothing may have been sent at 600 ms; once the throttle
    // time has passed, exactly one request has gone out for all three.
    s.tapPublish()
    vi.advanceTimersByTime(300)
    s.tapPublish()
    vi.advanceTimersByTime(300)
    s.tapPublish()
    expect(t.sent('goods/UserGoods/addPost')).toHaveLength(0)
    vi.advanceTimersByTime(PUBLISH_THROTTLE_MS)
    await flushPromises()
    expect(t.sent('goods/UserGoods/addPost')).toHaveLength(1)
  })

  it('posts the whole sell post, removes the draft and opens the success screen', async () => {
    const t = scriptPost({ 'goods/UserGoods/addPost': published })
    const s = ready()
    await s.publish()
    const [body] = t.sent('goods/UserGoods/addPost')
    expect(body).toMatchObject({ quantity: 0, expiration_day: 60, bright_spot: '', transaction_code: '', trading_time: '', account_fields: {}, wechat: 'wx1', qq: '' })
    // Comparing key lists checks order as well as presence: the members of the initial post in
    // their own sequence, then requestKey last.
    expect(Object.keys(body)).toEqual([...Object.keys(initialSellPost()), 'requestKey'])
    expect(body.requestKey).toMatch(/^[0-9a-f]{32}$/)
    expect(app.storage(SELL_POST_KEY)).toBe('')
    expect(go).toHaveBeenCalledWith('sell/addSuccess', { id: 41, gameId: 1 })
    // a screen left behind does not bring the draft back
    s.post.title = '改了'
    // Gives a delayed draft write time to fire. The changed title must not recreate the draft that
    // the publication removed.
    vi.advanceTimersByTime(2000)
    expect(app.storage(SELL_POST_KEY)).toBe('')
  })

  it('closes the publishing steps before the success screen opens, so that back cannot publish them again', async () => {
    scriptPost({ 'goods/UserGoods/addPost': published })
    const back = vi.spyOn(app, 'back').mockImplementation(() => {})
    // steps 1 and 2 lie below step 3
    const step = defineComponent({ setup: () => (useSellPost(), () => h('div')) })
    mount(step)
    mount(step)
    await ready().publish()
    // Two mounted steps plus step 3 itself make three screens to close.
    expect(back).toHaveBeenCalledWith(3)
    expect(go).toHaveBeenCalledWith('sell/addSuccess', { id: 41, gameId: 1 })
    // The call order numbers are shared by all mocks, so they can be compared between two spies.
    // Going back after opening the success screen would close that screen as well.
    expect(back.mock.invocationCallOrder[0]).toBeLessThan(go.mock.invocationCallOrder[0])
  })

  it('a refused publication shows the reason and keeps the draft', async () => {
    scriptPost({ 'goods/UserGoods/addPost': refused('价格超出范围') })
    const back = vi.spyOn(app, 'back').mockImplementation(() => {})
    const s = ready()
    await s.publish()
    expect(error).toHaveBeenCalledWith('价格超出范围')
    expect(back).not.toHaveBeenCalled()
    expect(app.storage(SELL_POST_KEY)).toMatchObject({ title: '好号' })
    expect(go).not.toHaveBeenCalled()
  })

  describe('the request key', () => {
    // A promise that never settles stands for a lost answer. Awaiting publish would hang the test,
    // so these calls are started with void and followed by flushPromises.
    const lost = () => new Promise<never>(() => {})
    const keysSent = (t: ReturnType<typeof scriptPost>) => t.sent('goods/UserGoods/addPost').map((b) => b.requestKey)

    it('sends the same key again after a lost answer, from the same screen or step 3 opened anew, and a new one after success', async () => {
      // The answers are used up in order, one per request: two are lost, the third succeeds with
      // the repeated key, and the fourth belongs to a new publication.
      const t = scriptPost({ 'goods/UserGoods/addPost': [lost, lost, published, published] })
      const s = ready()
      void s.publish()
      await flushPromises()
      // the button frees once the lost request has surely ended
      vi.advanceTimersByTime(BUSY_CEILING_MS)
      void s.publish()
      await flushPromises()
      await ready().publish()
      // Only the third request has been answered so far, so the success screen has opened once
      // although three requests were sent.
      expect(go).toHaveBeenCalledTimes(1)
      // The draft has the same content as before, so the new key can only come from the success in
      // between.
      await ready().publish()
      const [first, second, third, fourth] = keysSent(t)
      expect([second, third]).toEqual([first, first])
      expect(fourth).not.toBe(first)
    })

    it('takes a new key when the post changed after a lost answer, and after a refusal keeps it for the same post', async () => {
      const t = scriptPost({ 'goods/UserGoods/addPost': [lost, refused('价格超出范围'), published] })
      void ready().publish()
      await flushPromises()
      // The price moves from 100 to 200 while the first request is unanswered. A changed post is a
      // different publication and needs its own key; the unchanged repeat after the refusal keeps
      // it.
      await ready({ price: '200' }).publish()
      await ready({ price: '200' }).publish()
      const [first, second, third] = keysSent(t)
      expect(second).not.toBe(first)
      expect(third).toBe(second)
      expect(t.sent('goods/UserGoods/addPost').map((b) => b.price)).toEqual(['100', '200', '200'])
    })
  })

  // Columns are the label, draft overrides, agreement state, the kind of message and its text. The
  // kind is a string because the spies are created in beforeEach, after this table has been
  // evaluated.
  it.each([
    ['no mobile', { mobile: '' }, true, 'error', '请输入联系手机'],
    ['neither QQ nor WeChat, agreement on', { wechat: '', qq: '' }, true, 'toast', CONTACT_TEXT],
    ['agreement off', {}, false, 'toast', AGREEMENT_TEXT],
  ])('stops before sending: %s', async (_label, over, agreed, kind, message) => {
    const t = scriptPost({ 'goods/UserGoods/addPost': published })
    // The session user has a mobile number, yet an empty one in the draft must still stop
    // publishing: step 3 checks the post and does not fill it from the user.
    const s = ready(over)
    s.agreed.value = agreed
    await s.publish()
    expect(kind === 'error' ? error : toast).toHaveBeenCalledWith(message)
    expect(t.sent('goods/UserGoods/addPost')).toHaveLength(0)
  })

  it('WeChat alone is enough contact', async () => {
    const t = scriptPost({ 'goods/UserGoods/addPost': published })
    await ready({ qq: '', wechat: 'only-wx' }).publish()
    expect(t.sent('goods/UserGoods/addPost')).toHaveLength(1)
  })

  it('shows the referral item for the text "0" and hides it for the number 0', async () => {
    expect(looselyTrue('0')).toBe(true)
    expect(looselyTrue(0)).toBe(false)
    expect(looselyTrue('')).toBe(false)
    expect(looselyTrue(1)).toBe(true)
    const get = vi.spyOn(app, 'get').mockResolvedValue(ok({ needReferralCode: 0, saleAgreement: '<p>协议</p>' }))
    const s = ready()
    // Before load has answered, the referral item counts as shown. The number 0 from the server
    // then hides it, whereas the text "0" would not.
    expect(looselyTrue(s.needReferralCode.value)).toBe(true)
    await s.load()
    expect(get).toHaveBeenCalledWith('goods/User/addStep3')
    expect(looselyTrue(s.needReferralCode.value)).toBe(false)
  })
})
