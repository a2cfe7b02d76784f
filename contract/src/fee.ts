// The one fee rule of the compensation services and the amounts of an order, shared by the order screen (what the
// buyer is shown) and the server (what the buyer is charged). All arithmetic in integer fen.

/** The no-compensation choice ("不购买"): a basic option whose fee is the handling fee. */
const DECLINED_ID = 1000

/** A compensation option as far as its fee goes; values may arrive as text. */
export interface FeeOption {
  /** "pct": `amount` percent of price × quantity; "fixed": `amount` yuan; anything else: no fee but the minimum */
  type: string
  amount: number | string
  /** lowest fee, yuan */
  min_amount: number | string
}

export interface PricedOption extends FeeOption {
  id: number
  /** "1" basic, "2" value-added */
  is_increment: string
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Yuan (number or text) to whole fen; anything that is not a number counts as 0. */
export const yuanToFen = (yuan: number | string): number => Math.round(num(yuan) * 100)
/** Fen to yuan with at most two decimals and no float noise. */
export const fenToYuan = (fen: number): number => Math.round(fen) / 100

/**
 * The fee of one option, in fen, for goods of price `priceFen` (always the listed price, also when an offer was
 * accepted) and `quantity` pieces. Never below the option's minimum, so an option without a rate costs its minimum.
 */
export function compensationFeeFen(option: FeeOption, priceFen: number, quantity: number): number {
  const rate = num(option.amount)
  let fee = 0
  if (rate !== 0) {
    // the percentage in hundredths keeps 2.5 % exact before the single rounding to the fen
    if (option.type === 'pct') fee = Math.round((priceFen * quantity * Math.round(rate * 100)) / 10000)
    else if (option.type === 'fixed') fee = yuanToFen(rate)
  }
  return Math.max(fee, yuanToFen(option.min_amount))
}

/**
 * `percent` percent of an amount in fen, rounded half up on the exact value: 0.7 % of 93500 fen is 654.5, which
 * floating point makes 654.4999… and rounds down. A percent that is not a finite number counts as 0.
 */
export function percentOfFen(fen: number, percent: number): number {
  if (!Number.isFinite(percent) || !Number.isFinite(fen)) return 0
  // the percent in millionths, so that the product is a whole number
  const millionths = BigInt(Math.round(percent * 1e6))
  const whole = 100_000_000n
  return Number((BigInt(Math.round(fen)) * millionths * 2n + whole) / (2n * whole))
}

/** The highest payout of an option (`compensation_amount` percent of the price), in fen. */
export const compensationPayoutFen = (compensationAmount: number | string, priceFen: number): number =>
  Math.round((priceFen * Math.round(num(compensationAmount) * 100)) / 10000)

export interface OrderAmountInput {
  /** listed price per piece */
  priceFen: number
  /** price per piece of an accepted offer (`order_price`), 0 when there is none */
  orderPriceFen: number
  quantity: number
  /** the seller's user group: 2 (platform staff) charges no compensation fee */
  sellerGroupId: number
  /** every option offered, basic ones (with 1000) and value-added ones */
  options: PricedOption[]
  /** the chosen basic option: 0 none, 1000 declined */
  compensationId: number
  /** the chosen value-added options, in the order chosen */
  valueAddedIds: number[]
}

export interface OrderAmountsFen {
  goodsFen: number
  basicFeeFen: number
  valueAddedFeeFen: number
  totalFen: number
  /** the options charged, basic first, with their fees */
  charged: { option: PricedOption; feeFen: number }[]
}

/**
 * What an order costs: the goods at the agreed or listed price times the quantity, plus the fee of the chosen basic
 * option (for 1000 the handling fee of buying without compensation) and of the value-added options, which are void
 * after "不购买". Options that are not offered, or not of the right kind, are not charged.
 */
export function orderAmountsFen(input: OrderAmountInput): OrderAmountsFen {
  const quantity = Math.max(0, Math.trunc(input.quantity))
  const goodsFen = (input.orderPriceFen > 0 ? input.orderPriceFen : input.priceFen) * quantity
  const charged: OrderAmountsFen['charged'] = []
  if (input.sellerGroupId !== 2 && input.compensationId) {
    const basic = input.options.find((o) => o.id === input.compensationId && o.is_increment !== '2')
    if (basic) charged.push({ option: basic, feeFen: compensationFeeFen(basic, input.priceFen, quantity) })
    if (basic && input.compensationId !== DECLINED_ID) {
      for (const id of new Set(input.valueAddedIds)) {
        const extra = input.options.find((o) => o.id === id && o.is_increment === '2')
        if (extra) charged.push({ option: extra, feeFen: compensationFeeFen(extra, input.priceFen, quantity) })
      }
    }
  }
  const basicFeeFen = charged[0]?.option.is_increment === '2' ? 0 : (charged[0]?.feeFen ?? 0)
  const valueAddedFeeFen = charged.slice(1).reduce((s, c) => s + c.feeFen, 0)
  return { goodsFen, basicFeeFen, valueAddedFeeFen, totalFen: goodsFen + basicFeeFen + valueAddedFeeFen, charged }
}
