import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import type { GoodsOrderRecord, PaymentChannel } from '@lanshuo/contract'
import { app } from '@/common'
import { releaseWhenSettled } from '@/common/useSubmit'
import { loadCashier } from './cashierData'
import { useChargeStep } from './chargeStep'
import { countdownParts, payRemaining } from './countdown'
import { finishPaidOrder } from './finishOrder'

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

const POLL_MS = 2000

/** The payment popup: cashier data, the payment countdown, the charge and the finishing of the order. */
export function usePayMethodPopup(props: { id?: string | number; orderId: number | string }, events: { refused?(): void } = {}) {
  const show = ref(false)
  const state = ref<LoadState>('idle')
  const channels = shallowRef<PaymentChannel[]>([])
  const item = shallowRef<GoodsOrderRecord | null>(null)
  const alipayMethod = ref('')
  const finishing = ref(false)
  const clock = reactive({ minutes: '0', seconds: '00' })
  const user = app.user
  const form = reactive({
    goods_id: props.id ?? '',
    compensation_id: 0,
    purchase_quantity: 1,
    mobile: user?.mobile ?? '',
    qq: user?.qq ?? '',
    wechat: user?.wechat ?? '',
    referral_code: '',
    fields: [] as unknown[],
    serverIds: [] as number[],
    method: '',
    amount: 0 as number | string,
    orderAmount: 0,
    orderId: props.orderId,
  })
  const step = useChargeStep()

  let ticker: ReturnType<typeof setInterval> | null = null
  // set once the owner is unmounted: a cashier answer after that starts nothing
  let closed = false
  function stopCountdown() {
    if (ticker) clearInterval(ticker)
    ticker = null
  }
  function startCountdown(createTime: unknown) {
    stopCountdown()
    clock.minutes = '0'
    clock.seconds = '00'
    let remaining = payRemaining(createTime as number, Date.now() / 1000)
    if (remaining < 0) return
    ticker = setInterval(() => {
      if (remaining < 0) return stopCountdown()
      Object.assign(clock, countdownParts(remaining))
      remaining -= 1
    }, 1000)
  }

  async function open() {
    show.value = true
    state.value = 'loading'
    form.goods_id = props.id ?? ''
    form.orderId = props.orderId
    const d = await loadCashier(props.orderId, { channels, item, form, alipayMethod })
    // the screen closed while the cashier loaded: its unmount has run, and a countdown started now would never end
    if (closed) return
    if (!d) {
      state.value = 'error'
      // the server turned the order away (paid or cancelled meanwhile): whoever listed it shows it stale
      events.refused?.()
      return
    }
    app.storage('item', d.item ?? '')
    app.storage('goodsId', props.id ?? '')
    app.storage('orderId', props.orderId)
    form.amount = d.orderAmount ?? 0
    state.value = 'done'
    startCountdown(d.item?.goodsOrderCreateTime)
  }

  function close() {
    show.value = false
  }

  /** The order the sheet is paying now, with what its finishing reports and hands on. */
  const payingOrder = () => ({ orderId: app.storage('orderId') || props.orderId, goodsId: props.id ?? '', item: item.value as Record<string, unknown> | null })

  // a charge that was paid while its order could not be reported paid (that answer lost on the way): the next tap
  // reports it again rather than asking the buyer to pay a second time
  let paidUnreported: ReturnType<typeof payingOrder> | null = null

  // a wait finishes the order its charge was made for, even when the sheet has been opened for another one since
  async function finish(order = payingOrder()) {
    if (finishing.value) return
    finishing.value = true
    const done = await releaseWhenSettled(() => finishPaidOrder(order), () => (finishing.value = false))
    if (!done) return
    if (paidUnreported === order) paidUnreported = null
    close()
  }

  async function pay() {
    if (state.value !== 'done' || step.busy.value || finishing.value) return
    // nothing left to pay (a balance or a coupon covered it): the order is finished at once
    if (!Number(form.amount)) return void finish()
    const order = payingOrder()
    if (paidUnreported && String(paidUnreported.orderId) === String(order.orderId)) return void finish(paidUnreported)
    if (!form.method) return app.error('暂无可用的支付方式')
    const started = await step.start({
      method: form.method,
      form: { ...form },
      orderId: order.orderId,
      pollMs: POLL_MS,
      alipayAppRechargeMethod: alipayMethod.value,
      stopOnAlipaySuccess: true,
      onPaid: () => {
        paidUnreported = order
        void finish(order)
      },
    })
    if (!started && !closed) events.refused?.()
  }

  onBeforeUnmount(() => {
    closed = true
    stopCountdown()
  })

  return { show, state, channels, item, form, clock, busy: step.busy, finishing, open, close, pay }
}
