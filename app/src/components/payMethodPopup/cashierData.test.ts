/*
 * Checks how an order's cashier answer is copied into the refs and form that a payment view owns.
 * Each case scripts the server's answer, passes a fresh view to `loadCashier` and compares the
 * whole view afterwards, so an unexpected write shows up as well as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { GoodsOrderRecord, PaymentChannel } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { loadCashier } from './cashierData'
import { ok, refused, scriptPost } from './scriptedPost'

const alipay = { action: 'alipay', name: '支付宝支付', icon: '', icon_color: '' }
const wechat = { action: 'wechatpay', name: '微信支付', icon: '', icon_color: '' }

/**
 * 'keep' is a marker that no answer contains: it tells a field that was never touched from one
 * that was reset to an empty string.
 */
const view = () => ({ channels: shallowRef<PaymentChannel[]>([]), item: shallowRef<GoodsOrderRecord | null>(null), form: { method: 'keep' }, alipayMethod: ref('keep') })
const shown = (v: ReturnType<typeof view>) => ({ channels: v.channels.value, method: v.form.method, item: v.item.value, alipayMethod: v.alipayMethod.value })

let error: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 2 } })
  error = vi.spyOn(app, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('loading the cashier', () => {
  // WeChat is listed first here, so the chosen method follows the server's order and not a fixed
  // preference for Alipay.
  it('asks for the order and picks its first channel', async () => {
    const t = scriptPost({ 'goods/User/cashier': ok({ channel: [wechat, alipay], item: { id: 77 }, orderAmount: 5, alipayAppRechargeMethod: 'wap' }) })
    const v = view()
    const data = await loadCashier(77, v)
    expect(t.sent('goods/User/cashier')).toEqual([{ orderId: 77 }])
    expect(shown(v)).toEqual({ channels: [wechat, alipay], method: 'wechatpay', item: { id: 77 }, alipayMethod: 'wap' })
    expect(data).toMatchObject({ orderAmount: 5 })
    expect(error).not.toHaveBeenCalled()
  })

  // An empty object still counts as data, so this is a success that overwrites both 'keep' markers
  // with empty strings.
  it('has no method, item or Alipay way when the answer leaves them out', async () => {
    scriptPost({ 'goods/User/cashier': ok({}) })
    const v = view()
    await loadCashier('77', v)
    expect(shown(v)).toEqual({ channels: [], method: '', item: null, alipayMethod: '' })
  })

  it.each([
    ['a refusal shows its reason', refused('订单已支付'), '订单已支付'],
    ['a refusal without a reason', refused(''), '收银台加载失败'],
    ['an answer without data', ok(null), '收银台加载失败'],
  ])('%s, gives nothing and leaves the view alone', async (_l, answer, message) => {
    // The view has no `failure` ref, so the message can only surface through `app.error`; an empty
    // reason falls back to the fixed text.
    scriptPost({ 'goods/User/cashier': answer })
    const v = view()
    expect(await loadCashier(77, v)).toBeNull()
    expect(error).toHaveBeenCalledWith(message)
    expect(shown(v)).toEqual({ channels: [], method: 'keep', item: null, alipayMethod: 'keep' })
  })
})
