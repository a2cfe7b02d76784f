import { UnavailableError, type AppPayment, type PayProvider } from './types.ts'

/** What the native payment bridge answers once the provider's SDK has reported back. */
export interface PayBridgeResult {
  /** Alipay: "9000" paid, "8000" being processed, "6001" cancelled, anything else failed */
  resultStatus?: string
  /** WeChat Pay: 0 paid, -2 cancelled, anything else failed */
  errCode?: number
  memo?: string
}

export interface PayBridge {
  isAvailable(opts: { provider: string }): Promise<{ available: boolean }>
  pay(opts: { provider: string; orderInfo: string }): Promise<PayBridgeResult>
}

/** A failure report of a provider; `errMsg` is shown to the buyer. */
export class PaymentError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'PaymentError'
  }
}

const providerName = (p: PayProvider) => (p === 'alipay' ? '支付宝APP支付' : '微信APP支付')

/** Success or failure from the SDK's own result codes: resolving the bridge call alone does not mean paid. */
export function payOutcome(provider: PayProvider, r: PayBridgeResult | undefined): PaymentError | null {
  if (provider === 'alipay') {
    const status = String(r?.resultStatus ?? '')
    if (status === '9000' || status === '8000') return null
    return new PaymentError(status === '6001' ? '支付已取消' : r?.memo || '支付宝支付失败')
  }
  const code = Number(r?.errCode ?? -1)
  if (code === 0) return null
  return new PaymentError(code === -2 ? '支付已取消' : r?.memo || '微信支付失败')
}

export function nativePayment(bridge: PayBridge): AppPayment {
  return {
    async available(provider) {
      try {
        return (await bridge.isAvailable({ provider })).available
      } catch {
        return false
      }
    },
    async pay({ provider, orderInfo }) {
      const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
      let result: PayBridgeResult
      try {
        result = await bridge.pay({ provider, orderInfo: text })
      } catch (e) {
        if ((e as { code?: string }).code === 'UNIMPLEMENTED') throw new UnavailableError(providerName(provider))
        throw new PaymentError((e as Error)?.message || '支付失败')
      }
      const failure = payOutcome(provider, result)
      if (failure) throw failure
    },
  }
}
