/*
 * Polls a charge from mounting on and, once it is paid, finishes the order kept in app storage.
 * The returned state runs from waiting through finishing to done or failed, or stays at nothing
 * without a charge.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { app } from '@/common'
import { pollCharge, type ChargePoll } from '@/components/payMethodPopup/chargeStep'
import { finishPaidOrder } from '@/components/payMethodPopup/finishOrder'
import { WAITING_TEXT } from '@/components/payMethodPopup/usePaymentResume'

export type WatchState = 'waiting' | 'finishing' | 'done' | 'failed' | 'nothing'

/** The payment result screen: waits on the charge of its `id` and finishes the stored order once it is paid. */
export function useWatchPay(chargeId: string | undefined) {
  const state = ref<WatchState>(chargeId && chargeId !== '0' ? 'waiting' : 'nothing')
  let poll: ChargePoll | null = null
  let toast: Promise<{ close(): void }> | null = null
  let alive = true

  const hide = () => {
    // The toast is kept as a promise because its module loads lazily; closing through it also
    // removes one that appears only after the screen was left.
    void toast?.then((t) => t.close())
    toast = null
  }

  async function finish() {
    state.value = 'finishing'
    hide()
    const item = app.storage('item')
    const done = await finishPaidOrder({ orderId: app.storage('orderId'), goodsId: app.storage('goodsId') ?? '', item: item && typeof item === 'object' ? item : null })
    // Finishing may outlast the screen, and its result is then dropped.
    if (alive) state.value = done ? 'done' : 'failed'
  }

  onMounted(() => {
    if (state.value !== 'waiting') return
    // A duration of 0 keeps the toast up until hide closes it.
    toast = import('@/common/toastFunctions').then(({ showLoadingToast }) => showLoadingToast({ message: WAITING_TEXT, duration: 0 }))
    poll = pollCharge(chargeId!, 2000, () => void finish())
  })
  onBeforeUnmount(() => {
    alive = false
    poll?.stop()
    hide()
  })

  return { state }
}
