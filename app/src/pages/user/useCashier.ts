import { onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import type { GoodsOrderRecord, PaymentChannel } from '@lanshuo/contract'
import { app } from '@/common'
import { BUSY_CEILING_MS, releaseWhenSettled } from '@/common/useSubmit'
import { CHARGE_POLL_MS, DEMO_STEP_MS, DEMO_TEXT, chargePaid, storedOrderPay, useChargeStep, wait } from '@/components/payMethodPopup/chargeStep'
import { finishPaidOrder } from '@/components/payMethodPopup/finishOrder'
import { loadCashier, type CashierData } from '@/components/payMethodPopup/cashierData'

export type LoadState = 'loading' | 'done' | 'error'

export { DEMO_TEXT }

/** The cashier: the order's amount, its channels, the charge (or the demonstration charge) and the finishing. */
export function useCashier(query: Record<string, string | undefined>) {
  const orderId = Number.parseInt(query.orderId ?? '', 10) || 0
  const goodsId = Number.parseInt(query.goodsId ?? '', 10) || 0
  const state = ref<LoadState>('loading')
  const channels = shallowRef<PaymentChannel[]>([])
  const item = shallowRef<GoodsOrderRecord | null>(null)
  const compensation = shallowRef<CashierData['compensation']>(null)
  const tips = reactive({ compensation: '', cashier: '' })
  const timeout = ref(0)
  const alipayMethod = ref('')
  const form = reactive({ method: '', amount: 0 as number | string })
  const working = ref(false)
  const failure = ref('')
  const step = useChargeStep()

  let alive = true
  // a charge that was paid while the order could not be reported paid (that answer lost on the way): the next tap
  // reports it again rather than charging a second time
  let paidUnreported = false
  const finish = async () => {
    working.value = true
    const done = await releaseWhenSettled(
      () => finishPaidOrder({ orderId, goodsId, item: item.value as Record<string, unknown> | null, announce: 'server', keepItem: true }),
      () => (working.value = false),
    )
    if (done) paidUnreported = false
  }

  async function load() {
    const d = await loadCashier(orderId, { channels, item, form, alipayMethod, failure })
    if (!d) {
      state.value = 'error'
      return
    }
    form.amount = d.item?.amount ?? 0
    compensation.value = d.compensation && !Array.isArray(d.compensation) ? d.compensation : null
    tips.compensation = d.compensationTip ?? ''
    tips.cashier = d.cashierTip ?? ''
    timeout.value = Number(d.timeoutSetStatus4) || 0
    state.value = 'done'

    // a charge of this order made earlier may have been paid meanwhile
    const pay = storedOrderPay()
    if (pay && String(pay.orderId) === String(orderId) && (await chargePaid(pay.chargeId)) && alive) await finish()
  }

  async function demoCharge() {
    app.toast(DEMO_TEXT)
    await wait(DEMO_STEP_MS)
    const res = await app.post('finance/MoneyCharge/demo', { amount: form.amount })
    if (res?.code !== 1) return app.error(res?.msg || '充值失败')
    app.success(res.msg)
    await wait(DEMO_STEP_MS)
    if (alive) await finish()
  }

  async function confirm() {
    if (state.value !== 'done' || working.value || step.busy.value) return
    if (!Number(form.amount) || paidUnreported) return finish()
    if (app.demo) {
      working.value = true
      // the demonstration's two pauses come on top of its request's time-out
      return releaseWhenSettled(demoCharge, () => (working.value = false), BUSY_CEILING_MS + 2 * DEMO_STEP_MS)
    }
    if (!form.method) return app.error('暂无可用的支付方式')
    await step.start({
      method: form.method,
      // the order goes along, so that the server charges what is still owed on it, and the paid charge pays it
      form: { method: form.method, amount: form.amount, orderId },
      orderId,
      pollMs: CHARGE_POLL_MS,
      alipayAppRechargeMethod: alipayMethod.value,
      stopOnAlipaySuccess: false,
      onPaid: () => {
        paidUnreported = true
        void finish()
      },
    })
  }

  onBeforeUnmount(() => (alive = false))

  return { orderId, goodsId, state, failure, channels, item, compensation, tips, timeout, form, working, busy: step.busy, load, confirm }
}
