/*
 * Checks how SDK result codes become success or a buyer-facing message, and how a missing SDK is
 * reported.
 */
import { describe, expect, it } from 'vitest'
import { nativePayment, payOutcome } from './nativePayment'
import { UnavailableError } from './types'

describe('native payment results', () => {
  it.each([
    ['Alipay paid', 'alipay', { resultStatus: '9000' }, null],
    ['Alipay being processed', 'alipay', { resultStatus: '8000' }, null],
    ['Alipay cancelled', 'alipay', { resultStatus: '6001' }, '支付已取消'],
    ['Alipay failed', 'alipay', { resultStatus: '4000' }, '支付宝支付失败'],
    ['WeChat Pay paid', 'wxpay', { errCode: 0 }, null],
    ['WeChat Pay cancelled', 'wxpay', { errCode: -2 }, '支付已取消'],
    ['WeChat Pay without a code', 'wxpay', {}, '微信支付失败'],
  ] as const)('%s', (_label, provider, result, message) => {
    // No error reads as null, so "8000" passes like "9000". An empty WeChat Pay result counts as
    // code -1, which is neither paid nor cancelled.
    expect(payOutcome(provider, result)?.errMsg ?? null).toBe(message)
  })

  it('reports an SDK that is not installed as unavailable', async () => {
    const pay = nativePayment({
      isAvailable: async () => ({ available: false }),
      // The "UNIMPLEMENTED" code alone selects `UnavailableError`; `pay` does not ask
      // `isAvailable` first.
      pay: async () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
    })
    await expect(pay.pay({ provider: 'wxpay', orderInfo: 'x' })).rejects.toBeInstanceOf(UnavailableError)
  })
})
