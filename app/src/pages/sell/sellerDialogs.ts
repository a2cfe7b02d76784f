import type { Ref } from 'vue'
import type Confirm from '@/components/confirm/confirm.vue'
import type ConfirmPlus from '@/components/confirmPlus/confirmPlus.vue'
import type Prompt from '@/components/prompt/prompt.vue'
import type { SellerActionHandles } from './useSellerOrderActions'

export interface SellerDialogs {
  confirm: Ref<InstanceType<typeof Confirm> | null>
  confirmPlus: Ref<InstanceType<typeof ConfirmPlus> | null>
  prompt: Ref<InstanceType<typeof Prompt> | null>
}

/** The seller's order actions ask through the dialogs of the screen they run on; delivery opens the "发货" form. */
export function sellerDialogHandles(d: SellerDialogs): Pick<SellerActionHandles, 'confirm' | 'prompt' | 'openDelivery'> {
  return {
    confirm: () => d.confirm.value?.open,
    prompt: (opts) => d.prompt.value?.show(opts),
    openDelivery: (ok) => d.confirmPlus.value?.open({ title: '发货', okText: '发货', ok }),
  }
}
