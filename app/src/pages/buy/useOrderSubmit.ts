import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue'
import type { FieldMap, GameTreeNode, OrderIdAnswer, OrderInfoAnswer, PendingOrder } from '@lanshuo/contract'
import { app } from '@/common'
import { releaseWhenSettled } from '@/common/useSubmit'
import { useOnTop } from '@/components/onTop/useOnTop'
import { collapseSingleChild } from '@/components/selectGame/gameTree'
import { firstRuleFailure, type RuleMap } from '@/components/formFields/rules'
import {
  basicOptions,
  declineCompensation,
  DECLINE_DIALOG,
  initialCompensationId,
  isWeChatBrowser,
  keepBasic,
  listOptions,
  markOptions,
  needsDefaultCompensation,
  newOrderRequest,
  orderAmounts,
  orderDetailLines,
  pendingOrderOf,
  serverIdsOf,
  shownOptions,
  tapBasic,
  tapValueAdded,
  valueAddedOptions,
  type ListedOption,
  type OrderGoods,
  type OrderGoodsType,
} from './orderRules'

export type LoadState = 'loading' | 'done' | 'error'

/** The order screen's own rules, checked before those of the server-defined fields. */
export const ORDER_RULES: RuleMap = {
  // 0 is "none chosen" here, which a plain requirement would let through
  compensation_id: { rules: [{ validator: (v) => (Number(v) ? true : '请选择包赔服务') }] },
  purchase_quantity: { rules: [{ required: true, errorMessage: '请输入购买件数' }] },
  mobile: { rules: [{ required: true, errorMessage: '请输入联系手机' }] },
}

export const PENDING_TEXT = '已存在待支付订单,前往个人中心支付！'
export const AGREEMENT_TEXT = '请阅读并同意《买家购买协议》'
export const CONTACT_TEXT = 'QQ、微信至少填一项'

/** What the screen needs from its page: the payment popup, the details message and the confirm dialog. */
export interface OrderScreenParts {
  openPayment(): void
  /** resolves true for "继续购买", false for "不购买" */
  askDecline(): Promise<boolean>
}

async function systemConfirm(): Promise<boolean> {
  const { showConfirmDialog } = await import('@/common/dialogFunctions')
  return showConfirmDialog({
    title: DECLINE_DIALOG.title,
    message: DECLINE_DIALOG.message,
    cancelButtonText: DECLINE_DIALOG.cancel,
    confirmButtonText: DECLINE_DIALOG.confirm,
    confirmButtonColor: '#ff5c00',
  }).then(
    () => true,
    () => false,
  )
}

const PAYMENT_DELAY_MS = 300

/** Order submission: loading, the compensation choice, the amounts, the checks and the creation of the order. */
export function useOrderSubmit(query: Record<string, string | undefined>, parts: Partial<OrderScreenParts> = {}) {
  const goodsId = Number.parseInt(query.id ?? '', 10) || 0
  const sellerGroupId = Number.parseInt(query.group_id ?? '', 10) || 1
  const state = ref<LoadState>('loading')

  const item = shallowRef<OrderGoods | null>(null)
  const bargaining = shallowRef<{ order_price?: number | string } | null>(null)
  const type = shallowRef<OrderGoodsType | null>(null)
  const fieldMap = shallowRef<FieldMap>({})
  const gameTree = shallowRef<GameTreeNode[]>([])
  const placeOrderTip = ref('')
  const purchaseAgreement = ref('')
  const needReferralCode = ref(false)
  /** every option, the no-compensation choice included */
  const options = ref<ListedOption[]>([])
  const basics = computed(() => basicOptions(options.value))
  const extras = computed(() => valueAddedOptions(options.value))
  const listedBasics = computed(() => shownOptions(basics.value))
  const listedExtras = computed(() => shownOptions(extras.value))

  const request = reactive(newOrderRequest(goodsId, query.bargainingId, app.user))
  let contactFilled = !!app.user
  /** the value-added ids in the order chosen */
  const chosenExtras = reactive<number[]>([])
  const fieldRules = shallowRef<RuleMap>({})
  const agreed = ref(false)
  const submitting = ref(false)
  const showGuide = ref(false)
  const showsCompensation = sellerGroupId !== 2

  const amounts = computed(() =>
    orderAmounts({
      goods: item.value,
      bargaining: bargaining.value,
      quantity: request.purchase_quantity,
      sellerGroupId,
      options: options.value,
      compensationId: request.compensation_id,
      chosenExtras,
    }),
  )
  const detailsShown = computed(() => needsDefaultCompensation(type.value, item.value))
  const detailLines = computed(() => orderDetailLines(amounts.value, request.compensation_id, (v) => app.round(v)))

  async function load() {
    const res = await app.post<OrderInfoAnswer>('goods/UserOrder/order', { id: goodsId, bargainingId: query.bargainingId ?? '' })
    if (res?.code !== 1 || !res.data?.item) {
      // a refusal (goods sold or taken off the shelf) keeps what the buyer filled in
      if (!item.value) state.value = 'error'
      return app.error(res?.msg || '订单信息加载失败')
    }
    const d = res.data
    // signed in on the way here: the contact data are the user's own
    const user = app.user
    if (!contactFilled && user) {
      contactFilled = true
      request.mobile = String(user.mobile ?? '')
      request.qq ||= String(user.qq ?? '')
      request.wechat ||= String(user.wechat ?? '')
    }
    placeOrderTip.value = d.placeOrderTip ?? ''
    purchaseAgreement.value = d.purchaseAgreement ?? ''
    needReferralCode.value = app.isOn(d.needReferralCode)
    item.value = d.item
    fieldMap.value = d.goodsOrderField && !Array.isArray(d.goodsOrderField) ? d.goodsOrderField : {}
    type.value = d.type ?? null
    bargaining.value = d.bargaining && !Array.isArray(d.bargaining) ? d.bargaining : null
    // an offer that has run out no longer applies: the order goes at the price the screen shows
    if (!bargaining.value) request.bargaining_id = ''
    const list = listOptions(d.compensations, d.item.price, request.purchase_quantity)
    const basicList = basicOptions(list)
    request.compensation_id = initialCompensationId(request, basicList, type.value, item.value)
    // options no longer offered drop out of the choice
    const offeredExtras = new Set(valueAddedOptions(list).map((o) => o.id))
    for (let i = chosenExtras.length - 1; i >= 0; i--) if (!offeredExtras.has(chosenExtras[i])) chosenExtras.splice(i, 1)
    markOptions(basicList, valueAddedOptions(list), request.compensation_id, chosenExtras)
    options.value = list
    gameTree.value = collapseSingleChild(d.gameTree ?? [])
    state.value = 'done'
  }

  async function chooseBasic(option: ListedOption) {
    const tap = tapBasic(basics.value, option, request)
    if (tap.kind === 'chosen') return
    const keep = await (parts.askDecline ?? systemConfirm)()
    if (keep) keepBasic(option, request)
    else declineCompensation(extras.value, request, chosenExtras)
  }

  function chooseExtra(option: ListedOption) {
    const refusal = tapValueAdded(option, request, chosenExtras)
    if (refusal) app.error(refusal)
  }

  const setFieldRules = (rules: RuleMap) => (fieldRules.value = rules ?? {})

  function validate(): string | null {
    // the platform's own goods come with no compensation to choose, also when the screen was opened without the
    // seller's group (as the bargaining list opens it)
    const asksCompensation = showsCompensation && listedBasics.value.length > 0
    const own: RuleMap = asksCompensation ? ORDER_RULES : { purchase_quantity: ORDER_RULES.purchase_quantity, mobile: ORDER_RULES.mobile }
    const values = request as unknown as Record<string, unknown>
    return firstRuleFailure([own], values) ?? firstRuleFailure([fieldRules.value], request.fields)
  }

  // the order's answers may come after the buyer left or covered this screen: its sheet and notices are not shown then
  // (the order stays; coming back and submitting again takes it up)
  const onTop = useOnTop()
  let paymentTimer: ReturnType<typeof setTimeout> | null = null
  const openPaymentSoon = () => {
    if (paymentTimer) clearTimeout(paymentTimer)
    if (!onTop()) return
    paymentTimer = setTimeout(() => {
      paymentTimer = null
      if (onTop()) parts.openPayment?.()
    }, PAYMENT_DELAY_MS)
  }
  onBeforeUnmount(() => paymentTimer && clearTimeout(paymentTimer))

  async function submit() {
    if (submitting.value || state.value !== 'done') return
    if (isWeChatBrowser()) {
      if (!agreed.value) return app.toast(AGREEMENT_TEXT)
      showGuide.value = true
      return
    }
    const failure = validate()
    if (failure) return app.error(failure)
    if (!String(request.qq).trim() && !String(request.wechat).trim()) return app.toast(CONTACT_TEXT)
    if (!agreed.value) return app.toast(AGREEMENT_TEXT)
    request.serverIds = serverIdsOf(chosenExtras, request.compensation_id)

    submitting.value = true
    await releaseWhenSettled(placeOrder, () => (submitting.value = false))
  }

  /** The pending-payment check, then the creation of the order (or the payment of the one this screen made). */
  async function placeOrder() {
    const pending = await app.post<PendingOrder[]>('goods/UserOrder/buyPaidState', { status: 0 })
    const found = pendingOrderOf(pending?.data, request.goods_id, request.orderId)
    if (found === 'other') return onTop() && app.toast(PENDING_TEXT)
    if (found === 'own') {
      // the order this screen created still waits for its payment: take that up again
      app.storage('orderId', request.orderId)
      return openPaymentSoon()
    }
    const res = await app.post<OrderIdAnswer>('goods/UserOrder/create', { ...request, fields: { ...request.fields } })
    if (res?.code !== 1 || res.data?.orderId === undefined) return onTop() && app.toast(res?.msg || '下单失败')
    request.orderId = Number(res.data.orderId)
    app.storage('orderId', request.orderId)
    openPaymentSoon()
  }

  return {
    goodsId,
    sellerGroupId,
    showsCompensation,
    state,
    item,
    fieldMap,
    gameTree,
    placeOrderTip,
    purchaseAgreement,
    needReferralCode,
    listedBasics,
    listedExtras,
    request,
    chosenExtras,
    agreed,
    submitting,
    showGuide,
    amounts,
    detailsShown,
    detailLines,
    load,
    chooseBasic,
    chooseExtra,
    setFieldRules,
    validate,
    submit,
  }
}
