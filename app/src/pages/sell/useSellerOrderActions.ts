import { shallowRef } from 'vue'
import type { Envelope, FieldMap, GameTreeNode, GoodsOrderRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { firstRuleFailure, type RuleMap } from '@/components/formFields/rules'
import type { PromptOptions } from '@/components/prompt/prompt.vue'
import { useStatusChange, type Confirm } from '../buy/buyerOrders'
import { deliveryFields, platformDelivers, type SellerItemAnswer } from './sellerOrders'

/** The delivery request: its `fields` are the value map of the delivery form. */
export interface DeliveryRequest {
  id: number | string
  fields: Record<string, unknown>
}

export interface SellerActionHandles {
  confirm(): Confirm | undefined
  prompt(opts: PromptOptions): void
  /** opens the delivery form; `ok` runs on its "发货" button with the close operation */
  openDelivery(ok: (close: () => void) => void): void
  /** the field map and game tree of an order's delivery form */
  deliveryForm(order: GoodsOrderRecord): Promise<Pick<SellerItemAnswer, 'goodsOrderSetStatus2Field' | 'gameTree'>>
  /** runs with every answer of a status change, and with an accepted delivery with fields */
  after(res: Envelope<unknown>): void
}

export const CANCEL_REASON_MAX = 200

/** The seller's moves on an order: cancel with a reason, agree to a refund, deliver. */
export function useSellerOrderActions(request: DeliveryRequest, handles: SellerActionHandles) {
  const { isBusy, busy, run, send } = useStatusChange((res) => handles.after(res))
  const form = shallowRef<FieldMap | null>(null)
  const gameTree = shallowRef<GameTreeNode[]>([])
  let rules: RuleMap = {}
  const setRules = (r: RuleMap) => (rules = r)

  function cancel(order: GoodsOrderRecord) {
    if (busy.value) return
    handles.prompt({
      title: '取消原因',
      content: '',
      placeholder: '请输入原因',
      ok: ({ value, close }) => {
        const reason = value.trim()
        if (!reason) return app.error('请输入原因')
        // the server keeps 200 characters; refused after closing, the reason typed would be gone
        if (reason.length > CANCEL_REASON_MAX) return app.error('输入内容过长')
        close()
        void send(`cancel:${order.id}`, 'goods/UserOrder/setStatus4', { id: order.id, reason })
      },
    })
  }

  function agreeRefund(order: GoodsOrderRecord) {
    if (busy.value) return
    void handles.confirm()?.('确认同意退款？', '同意退款').then(() => send(`refund:${order.id}`, 'goods/UserOrder/agreeRefund', { id: order.id }))
  }

  async function deliver(order: GoodsOrderRecord) {
    if (platformDelivers(order)) return app.error('该订单由平台代发')
    if (busy.value) return
    const answer = await handles.deliveryForm(order)
    const map = deliveryFields(answer.goodsOrderSetStatus2Field)
    if (!map) {
      return void handles.confirm()?.('确认发货？', '发货').then(() => send(`deliver:${order.id}`, 'goods/UserOrder/setStatus2', { id: order.id }))
    }
    request.id = order.id
    form.value = map
    gameTree.value = answer.gameTree ?? []
    handles.openDelivery((close) => {
      const failure = firstRuleFailure(rules, request.fields)
      if (failure) return app.error(failure)
      void run(`deliver:${order.id}`, () => app.post('goods/UserOrder/setStatus2', { id: request.id, fields: request.fields })).then((res) => {
        if (res.code !== 1) return app.error(res.msg)
        app.success(res.msg)
        close()
        handles.after(res)
      })
    })
  }

  function act(action: 'cancel' | 'refund' | 'deliver', order: GoodsOrderRecord) {
    if (action === 'cancel') return cancel(order)
    if (action === 'refund') return agreeRefund(order)
    void deliver(order)
  }

  return { isBusy, busy, run, form, gameTree, setRules, act, cancel, agreeRefund, deliver }
}
