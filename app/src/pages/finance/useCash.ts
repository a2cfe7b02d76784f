import { computed, ref } from 'vue'
import type { CashSetting } from '@lanshuo/contract'
import { app } from '@/common'
import { requestKeys } from '@/common/requestKey'
import { useSubmit } from '@/common/useSubmit'
import { goVerify } from '@/pages/user/realName'
import { cashPreview } from './cashPreview'
import { onScreenReturn } from './onScreenReturn'

// kept beyond the screen: the same withdrawal tapped again after a lost answer, here or after reopening, is one
const withdrawals = requestKeys()

/** The withdrawal screen: the limits, the fee preview, the account setting and the request. */
export function useCash() {
  const setting = ref<CashSetting>({ cashFee: 0, cashMin: 0, cashMax: 0, cashDayCountLimit: 0 })
  const amount = ref('')
  const cashing = useSubmit({ afterSuccess: 'release' })
  const saving = useSubmit({ afterSuccess: 'release' })
  const user = computed(() => app.user)
  const preview = computed(() => cashPreview(amount.value, user.value?.free_withdrawal_amount, setting.value.cashFee))

  function load() {
    void app.get<{ setting: CashSetting }>('finance/MoneyCash/index').then((res) => {
      if (res?.code === 1 && res.data?.setting) setting.value = res.data.setting
    })
    // the balance may have changed since the record was kept, and again while the records or another app were open
    onScreenReturn(() => {
      if (app.user) void app.storeDispatch('refreshUser')
    })
  }

  /** "全部提现": the whole balance */
  function takeAll() {
    amount.value = String(Number(user.value?.money) || 0)
  }

  /** False (after telling the user) when the account cannot be set before verification. */
  function maySetAccount(): boolean {
    if (app.isOn(user.value?.validated)) return true
    goVerify()
    return false
  }

  /** Completes only when the account was accepted (a refusal shows the server's words). */
  async function saveAccount(alipay: string): Promise<void> {
    await app.resToast(await saving.submit(() => app.post('user/Index/setApipay', { alipay })))
    void app.storeDispatch('refreshUser')
  }

  async function withdraw() {
    // a refusal keeps the amount in the field
    const requestKey = withdrawals.keyFor(amount.value)
    await app.resToast(await cashing.submit(() => app.post('finance/MoneyCash/cashPost', { amount: amount.value, requestKey })))
    withdrawals.done()
    amount.value = ''
    void app.storeDispatch('refreshUser')
  }

  return { setting, amount, sending: cashing.busy, saving: saving.busy, user, preview, load, takeAll, maySetAccount, saveAccount, withdraw }
}
