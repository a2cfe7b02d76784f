/*
 * Runs a balance top-up: load fills the channels, the balance and the form, confirm starts a
 * payment, and a completed one ends in charged, which refreshes the user and loads the screen data
 * again. confirm does nothing until state is 'done', and working and step.busy together keep a
 * second tap from starting another charge.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { ChargeScreenAnswer, PaymentChannel } from '@lanshuo/contract'
import { app } from '@/common'
import { CHARGE_POLL_MS, DEMO_STEP_MS, DEMO_TEXT, useChargeStep, wait } from '@/components/payMethodPopup/chargeStep'

export type LoadState = 'loading' | 'done' | 'error'

export { DEMO_TEXT }

/** The balance top-up: the channels and the balance, the charge (or the demonstration charge) and its wait. */
export function useCharge() {
  const state = ref<LoadState>('loading')
  const channels = shallowRef<PaymentChannel[]>([])
  const form = reactive({ method: '', amount: '' })
  const alipayMethod = ref('')
  const tip = ref('')
  const money = ref(0)
  const working = ref(false)
  const step = useChargeStep()

  async function load() {
    form.amount = ''
    const res = await app.get<ChargeScreenAnswer>('finance/MoneyCharge/index')
    // On a failed answer the channels and balance of an earlier load stay in their refs; only the
    // amount has been cleared by then.
    if (res?.code !== 1 || !res.data) {
      state.value = 'error'
      return
    }
    const d = res.data
    channels.value = Array.isArray(d.channel) ? d.channel : []
    // The first channel is preselected. With an empty list the method becomes '', which confirm
    // turns down for a real charge.
    form.method = channels.value[0]?.action ?? ''
    alipayMethod.value = String(d.alipayAppRechargeMethod ?? '')
    tip.value = String(d.moneyChargeTip ?? '')
    money.value = Number(d.money) || 0
    state.value = 'done'
  }

  function charged() {
    app.success('充值成功')
    void app.storeDispatch('refreshUser')
    void load()
  }

  async function demoCharge() {
    app.toast(DEMO_TEXT)
    await wait(DEMO_STEP_MS)
    const res = await app.post('finance/MoneyCharge/demo', { amount: form.amount })
    await app.resToast(res)
    charged()
  }

  async function confirm() {
    // working covers the demonstration charge and step.busy the real one, so both have to be
    // tested.
    if (state.value !== 'done' || working.value || step.busy.value) return
    if (!String(form.amount).trim()) return app.toast('请输入充值金额')
    if (app.demo) {
      working.value = true
      // a refused demonstration charge never completes resToast: the button is freed once the notice is up
      void demoCharge()
      return wait(DEMO_STEP_MS + 500).then(() => (working.value = false))
    }
    // Checked after the demonstration branch, because a demonstration charge sends only the amount
    // and works without any channel.
    if (!form.method) return app.error('暂无可用的支付方式')
    await step.start({
      method: form.method,
      form: { method: form.method, amount: form.amount },
      pollMs: CHARGE_POLL_MS,
      alipayAppRechargeMethod: alipayMethod.value,
      stopOnAlipaySuccess: false,
      onPaid: charged,
    })
  }

  return { state, channels, form, tip, money, working, busy: step.busy, load, confirm }
}
