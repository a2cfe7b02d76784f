import { compensationFeeFen, compensationPayoutFen, fenToYuan, NO_COMPENSATION_ID, orderAmountsFen, yuanToFen, type GoodsRecord } from '@lanshuo/contract'

/** The no-compensation choice: listed by the server among the basic options, never shown. */
export const DECLINED_ID = NO_COMPENSATION_ID

export const DECLINE_DIALOG = {
  title: '提示：',
  message: '不购买包赔服务将收取3％号价手续费（最低五十元），如被恶意找回可能造成钱号两空，强烈建议购买包赔服务！?',
  cancel: '不购买',
  confirm: '继续购买',
}
export const NEED_BASIC_TEXT = '须选择基础包赔后才可加购增值包赔'

/** A compensation option as `goods/UserOrder/order` sends it. */
export interface CompensationOption {
  id: number
  name: string
  remark: string
  /** "1" basic, "2" value-added */
  is_increment: string
  compensation_amount: number | string
  type: string
  amount: number | string
  min_amount: number | string
}

/** An option as the screen lists it. */
export interface ListedOption extends CompensationOption {
  feeFen: number
  payoutFen: number
  marked: boolean
}

/** The goods as the order screen reads them. */
export type OrderGoods = GoodsRecord & { compensation_id?: number | string; delivery_type?: number | string }

export interface OrderGoodsType {
  buy_need_compensation?: number | string
  buy_need_compensation_default_id?: number | string
}

/** The request that `goods/UserOrder/create` receives; changed in place while the screen is open. */
export interface OrderRequest {
  goods_id: number
  bargaining_id: number | string
  compensation_id: number
  purchase_quantity: number
  mobile: string
  qq: string
  wechat: string
  referral_code: string
  fields: Record<string, unknown>
  serverIds: number[]
  method: string
  amount: number
  orderId: number
}

export function newOrderRequest(goodsId: number, bargainingId: string | undefined, user: { mobile?: unknown; qq?: unknown; wechat?: unknown } | null): OrderRequest {
  const text = (v: unknown) => (v == null ? '' : String(v))
  return {
    goods_id: goodsId,
    bargaining_id: bargainingId ?? '',
    compensation_id: 0,
    purchase_quantity: 1,
    mobile: text(user?.mobile),
    qq: text(user?.qq),
    wechat: text(user?.wechat),
    referral_code: '',
    fields: {},
    serverIds: [],
    method: '',
    amount: 0,
    orderId: 0,
  }
}

/** Every option with its fee and payout at the listed price; the marks are set by `markOptions`. */
export function listOptions(options: CompensationOption[] | null | undefined, price: number | string, quantity: number): ListedOption[] {
  const priceFen = yuanToFen(price)
  return (options ?? []).map((o) => ({
    ...o,
    id: Number(o.id),
    is_increment: String(o.is_increment),
    feeFen: compensationFeeFen(o, priceFen, quantity),
    payoutFen: compensationPayoutFen(o.compensation_amount, priceFen),
    marked: false,
  }))
}

export const basicOptions = (all: ListedOption[]) => all.filter((o) => o.is_increment === '1')
export const valueAddedOptions = (all: ListedOption[]) => all.filter((o) => o.is_increment === '2')
/** the options the buyer sees: the no-compensation choice is chosen through the dialog only */
export const shownOptions = (list: ListedOption[]) => list.filter((o) => o.id !== DECLINED_ID)

/** Platform-delivered goods without their own compensation get the type's default one. */
export function needsDefaultCompensation(type: OrderGoodsType | null | undefined, goods: OrderGoods | null | undefined): boolean {
  if (!type || !goods) return false
  const on = Number(type.buy_need_compensation) === 1
  const own = Number(goods.compensation_id ?? 0)
  return on && !own && Number(goods.delivery_type) === 1
}

/**
 * The compensation chosen when the screen has none yet: the type's default where it applies, else the first
 * basic option, so that what is marked is what is charged.
 */
export function initialCompensationId(request: OrderRequest, basics: ListedOption[], type: OrderGoodsType | null | undefined, goods: OrderGoods | null | undefined): number {
  if (request.compensation_id) return request.compensation_id
  if (needsDefaultCompensation(type, goods)) {
    const id = Number(type?.buy_need_compensation_default_id) || 0
    if (id) return id
  }
  return shownOptions(basics)[0]?.id ?? 0
}

/** Marks follow the request: the chosen basic option and the chosen value-added ones. */
export function markOptions(basics: ListedOption[], extras: ListedOption[], compensationId: number, chosenExtras: number[]): void {
  for (const o of basics) o.marked = o.id === compensationId
  for (const o of extras) o.marked = compensationId !== DECLINED_ID && chosenExtras.includes(o.id)
}

export type BasicTap = { kind: 'chosen' } | { kind: 'ask' }

/** A tap on a basic option: every other one is unmarked and the tapped one toggles; unmarking asks first. */
export function tapBasic(basics: ListedOption[], tapped: ListedOption, request: OrderRequest): BasicTap {
  for (const o of basics) if (o !== tapped) o.marked = false
  tapped.marked = !tapped.marked
  if (tapped.marked) {
    request.compensation_id = tapped.id
    return { kind: 'chosen' }
  }
  return { kind: 'ask' }
}

/** "继续购买": the option is chosen again. */
export function keepBasic(tapped: ListedOption, request: OrderRequest): void {
  tapped.marked = true
  request.compensation_id = tapped.id
}

/** "不购买": the no-compensation choice, which voids every value-added one. */
export function declineCompensation(extras: ListedOption[], request: OrderRequest, chosenExtras: number[]): void {
  request.compensation_id = DECLINED_ID
  for (const o of extras) o.marked = false
  chosenExtras.splice(0)
}

/** A tap on a value-added option; answers the refusal text when it may not be chosen. */
export function tapValueAdded(option: ListedOption, request: OrderRequest, chosenExtras: number[]): string | null {
  if (request.compensation_id === DECLINED_ID) return NEED_BASIC_TEXT
  option.marked = !option.marked
  const at = chosenExtras.indexOf(option.id)
  if (option.marked && at < 0) chosenExtras.push(option.id)
  if (!option.marked && at >= 0) chosenExtras.splice(at, 1)
  return null
}

/** What the order costs, in yuan for display; the server computes the real amounts. */
export function orderAmounts(input: {
  goods: OrderGoods | null
  bargaining: { order_price?: number | string } | null | undefined
  quantity: number
  sellerGroupId: number
  options: ListedOption[]
  compensationId: number
  chosenExtras: number[]
}) {
  const a = orderAmountsFen({
    priceFen: yuanToFen(input.goods?.price ?? 0),
    orderPriceFen: yuanToFen(input.bargaining?.order_price ?? 0),
    quantity: input.quantity,
    sellerGroupId: input.sellerGroupId,
    options: input.options,
    compensationId: input.compensationId,
    valueAddedIds: input.chosenExtras,
  })
  const basic = a.charged[0]?.option.is_increment === '2' ? undefined : a.charged[0]
  const extras = a.charged.filter((c) => c.option.is_increment === '2')
  return {
    goods: fenToYuan(a.goodsFen),
    basicFee: fenToYuan(a.basicFeeFen),
    valueAddedFee: fenToYuan(a.valueAddedFeeFen),
    total: fenToYuan(a.totalFen),
    basicName: basic?.option ? String((basic.option as unknown as ListedOption).name ?? '') : '',
    extraNames: extras.map((c) => String((c.option as unknown as ListedOption).name ?? '')),
  }
}

export type OrderAmounts = ReturnType<typeof orderAmounts>

/** The three lines of "订单明细". */
export function orderDetailLines(a: OrderAmounts, compensationId: number, round: (v: number) => string): string[] {
  let what = '无包赔服务'
  if (compensationId) {
    what = a.basicName
    if (a.valueAddedFee !== 0) what += ' + ' + a.extraNames.join('+')
  }
  return [`商品金额：￥${round(a.goods)}`, `包赔服务：￥${round(a.basicFee + a.valueAddedFee)}（${what}）`, `支付金额：￥${round(a.total)}`]
}

/** The compensation ids the order is created with: the value-added ones as chosen, then the basic one. */
export const serverIdsOf = (chosenExtras: number[], compensationId: number): number[] => [...chosenExtras, compensationId]

/**
 * Whether the buyer already has an order of these goods awaiting payment: "own" when it is the one this screen
 * created (its payment is simply taken up again), "other" for any other.
 */
export function pendingOrderOf(orders: unknown, goodsId: number, ownOrderId: number): 'none' | 'own' | 'other' {
  if (!Array.isArray(orders)) return 'none'
  const same = orders.filter((o) => Number(o?.goods_id) === Number(goodsId))
  if (!same.length) return 'none'
  return ownOrderId && same.every((o) => Number(o?.id) === Number(ownOrderId)) ? 'own' : 'other'
}

export const isWeChatBrowser = (ua: string = globalThis.navigator?.userAgent ?? '') => ua.includes('MicroMessenger')

/**
 * The mobile number as typed or pasted ("138 1234 5678", full-width digits from a Chinese keyboard): the separators
 * go and the digits become plain ones, so that what the field shows is what the order stores.
 */
const plainDigits = (typed: string) => typed.replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))

export const mobileInput = (typed: string): string => plainDigits(typed.replace(/[\s\-\u3000]/g, ''))

/** A QQ number is digits only; full-width ones are kept as plain digits rather than dropped. */
export const qqInput = (typed: string): string => plainDigits(typed).replace(/\D/g, '')
