import { getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { app } from '@/common'
import { pollCharge, storedOrderPay, type ChargePoll } from './chargeStep'
import { finishPaidOrder, forgetPayment } from './finishOrder'

const POLL_MS = 2000
export const WAITING_TEXT = '等待支付结果'

type LoadingToast = { close(): void }

async function showWaiting(): Promise<LoadingToast> {
  const { showLoadingToast } = await import('@/common/toastFunctions')
  // the list stays usable underneath: a charge that is never paid must not lock the screen
  return showLoadingToast({ message: WAITING_TEXT, duration: 0, forbidClick: false })
}

/**
 * The buyer order list takes up a payment left unfinished: it waits on the charge named by "out_trade_no" or
 * by "goodsOrderPay" and, once it is paid, reports the order paid and opens customer service. The wait ends
 * when the list is unmounted.
 */
export function usePaymentResume() {
  const waiting = ref(false)
  let poll: ChargePoll | null = null
  let loading: Promise<LoadingToast> | null = null
  let ended = false

  function hideWaiting() {
    void loading?.then((t) => t.close())
    loading = null
  }

  function end() {
    ended = true
    poll?.stop()
    poll = null
    hideWaiting()
    waiting.value = false
  }

  /** The payment as stored when the list opened: a payment sheet may store another order's while the wait runs. */
  function storedPayment() {
    const pay = storedOrderPay()
    const item = app.storage('item')
    return {
      pay,
      orderId: pay?.orderId ?? app.storage('orderId'),
      goodsId: app.storage('goodsId') ?? '',
      item: item && typeof item === 'object' ? (item as Record<string, unknown>) : null,
    }
  }

  async function finish(waited: ReturnType<typeof storedPayment>) {
    poll = null
    // one toast at a time: the waiting indicator goes before the result is announced
    hideWaiting()
    const done = await finishPaidOrder({ orderId: waited.orderId, goodsId: waited.goodsId, item: waited.item })
    waiting.value = false
    // a charge made since for another order keeps its record, so that its payment can still be taken up; the charge
    // waited on is paid, so a refusal (its order cancelled meanwhile, the money kept in the balance) is final too and
    // must not be announced again at every opening of the list
    const now = storedOrderPay()
    if (!now || String(now.chargeId) === String(waited.pay?.chargeId)) forgetPayment(done ? undefined : waited.orderId)
  }

  function start() {
    const outTradeNo = app.storage('out_trade_no')
    const waited = storedPayment()
    const chargeId = outTradeNo || waited.pay?.chargeId
    if (!chargeId) return
    if (outTradeNo) loading = showWaiting()
    waiting.value = true
    poll = pollCharge(chargeId, POLL_MS, () => {
      if (!ended) void finish(waited)
    })
  }

  start()
  if (getCurrentInstance()) onBeforeUnmount(end)

  return { waiting, stop: end }
}
