import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { CHARGE_STATUS, type ChargeAnswer, type ChargeStatusAnswer } from '@lanshuo/contract'
import { app } from '@/common'
import { releaseWhenSettled } from '@/common/useSubmit'
import { device, type PayProvider } from '@/platform'
import { useOnTop } from '@/components/onTop/useOnTop'
import { rememberPayUrl } from './payUrls'

/** What the stored "goodsOrderPay" holds: the order being paid and the charge created for it. */
export interface GoodsOrderPay {
  orderId: number | string
  chargeId: number | string
}

export function storedOrderPay(): GoodsOrderPay | null {
  const v = app.storage('goodsOrderPay')
  return v && typeof v === 'object' && 'chargeId' in v ? (v as GoodsOrderPay) : null
}

export interface ChargePoll {
  stop(): void
}

/**
 * Asks the server every `ms` whether the charge is paid; `onPaid` runs once, at status 3. No other status ends
 * the wait. An answer that arrives after `stop` is ignored.
 */
export function pollCharge(chargeId: number | string, ms: number, onPaid: () => void): ChargePoll {
  let done = false
  const timer = setInterval(() => {
    void app.post<ChargeStatusAnswer>('finance/MoneyCharge/status', { id: chargeId }).then((res) => {
      if (done || Number(res?.data?.status) !== CHARGE_STATUS.paid) return
      stop()
      onPaid()
    })
  }, ms)
  function stop() {
    done = true
    clearInterval(timer)
  }
  return { stop }
}

/** One status question; true when the charge is paid. */
export async function chargePaid(chargeId: number | string): Promise<boolean> {
  const res = await app.post<ChargeStatusAnswer>('finance/MoneyCharge/status', { id: chargeId })
  return Number(res?.data?.status) === CHARGE_STATUS.paid
}

export interface ChargeRequest {
  /** the channel's `action`: the last segment of the charge endpoint */
  method: string
  /** sent whole to the charge endpoint */
  form: Record<string, unknown>
  /** the order being paid, stored with the charge so that an unfinished payment can be taken up later */
  orderId?: number | string
  pollMs: number
  /** "wap" sends Alipay to the in-app web pay screen */
  alipayAppRechargeMethod?: string
  /** the popup ends its wait on an Alipay success report; the cashier goes on polling */
  stopOnAlipaySuccess: boolean
  onPaid(chargeId: number): void
}

/** How often a charge screen asks whether its charge was paid. */
export const CHARGE_POLL_MS = 6000
/** The demonstration charge: its text and the pause of each of its steps. */
export const DEMO_TEXT = '演示站模拟充值...'
export const DEMO_STEP_MS = 2000
export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

const providerOf: Record<string, PayProvider> = { alipay: 'alipay', wechatpay: 'wxpay' }

/**
 * Creating a charge and paying it: the charge request, "goodsOrderPay", the poll and the hand-over to the
 * provider. One poll at a time; `stop` ends it (the screen that owns the step calls it when it closes).
 */
export function createChargeStep(stillHere: () => boolean = () => true) {
  const busy = ref(false)
  let poll: ChargePoll | null = null

  function stop() {
    poll?.stop()
    poll = null
  }

  async function start(req: ChargeRequest): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    const res = await releaseWhenSettled(() => app.post<ChargeAnswer>(`finance/MoneyCharge/${req.method}`, req.form), () => (busy.value = false))
    if (res?.code !== 1 || !res.data) {
      app.error(res?.msg || '支付创建失败')
      return false
    }
    const charge = res.data
    if (req.orderId !== undefined) app.storage('goodsOrderPay', { orderId: req.orderId, chargeId: charge.id } satisfies GoodsOrderPay)
    // the user has left: no pay screen over another one, and no poll that nothing would end (the order list resumes it)
    if (!stillHere()) return false

    stop()
    const own = pollCharge(charge.id, req.pollMs, () => {
      if (poll === own) poll = null
      req.onPaid(Number(charge.id))
    })
    poll = own
    const endWait = () => {
      if (poll === own) stop()
    }

    const provider = providerOf[req.method]
    if (req.method === 'alipay' && req.alipayAppRechargeMethod === 'wap') {
      rememberPayUrl(charge.url)
      app.go('/pages/finance/chargeWap', { url: encodeURIComponent(charge.url) })
    } else if (provider) {
      device.payment.pay({ provider, orderInfo: charge.orderInfo }).then(
        () => {
          if (provider === 'alipay' && req.stopOnAlipaySuccess) endWait()
        },
        (e: unknown) => {
          endWait()
          const text = (e as { errMsg?: string; message?: string })?.errMsg || (e as Error)?.message
          app.error(text || '支付未完成')
        },
      )
    } else {
      void app.openUrl(charge.url)
    }
    return true
  }

  return { busy, start, stop, get polling() {
    return poll !== null
  } }
}

export type ChargeStep = ReturnType<typeof createChargeStep>

/** The charge step of a screen or component: its poll ends when the owner is unmounted. */
export function useChargeStep(): ChargeStep {
  const step = createChargeStep(getCurrentInstance() ? useOnTop() : undefined)
  if (getCurrentInstance()) onBeforeUnmount(step.stop)
  return step
}
