/*
 * Checks the pure rules behind the order screen: fees and payouts per option, order totals, the
 * choosing and declining of compensation, the detail lines, unpaid orders and typed numbers. The
 * offered options pass through `listOptions`, which computes fees in fen and clears the marks; the
 * totals are then read from that list in yuan. The choosing tests share one mutable request and
 * one array of chosen ids, which the tap functions change in place, so the order of taps within a
 * test matters. Expected amounts are written out as literals, so a changed rate, minimum or
 * rounding shows up here.
 */
import { describe, expect, it } from 'vitest'
import {
  basicOptions,
  declineCompensation,
  initialCompensationId,
  listOptions,
  markOptions,
  mobileInput,
  qqInput,
  NEED_BASIC_TEXT,
  newOrderRequest,
  orderAmounts,
  orderDetailLines,
  pendingOrderOf,
  serverIdsOf,
  shownOptions,
  tapBasic,
  tapValueAdded,
  valueAddedOptions,
  type CompensationOption,
  type OrderGoods,
} from './orderRules'

/**
 * Defaults to a 2 % fee without a minimum and a payout of 100 % of the price; `fee` is spread
 * last, so a test names only what differs.
 */
const option = (id: number, kind: '1' | '2', fee: Partial<CompensationOption> = {}): CompensationOption => ({
  id,
  name: `包赔${id}`,
  remark: '',
  is_increment: kind,
  compensation_amount: 100,
  type: 'pct',
  amount: 2,
  min_amount: 0,
  ...fee,
})
/**
 * The cast lets a test leave out the remaining record fields. Id 9 is also the goods id the
 * request in `setup` carries.
 */
const goods = (price: number, extra: Partial<OrderGoods> = {}) => ({ id: 9, price, ...extra }) as OrderGoods
const round2 = (v: number) => v.toFixed(2)

// basic 1 (pct 2 %, at least 50), basic 2 (fixed 30), the no-compensation choice (handling fee 3 %, at least 50),
// value-added 11 (fixed 10) and 12 (pct 1 %)
const offered = () => [
  option(1, '1', { amount: 2, min_amount: 50 }),
  option(2, '1', { type: 'fixed', amount: 30, compensation_amount: 50 }),
  option(1000, '1', { name: '不购买包赔', amount: 3, min_amount: 50 }),
  option(11, '2', { type: 'fixed', amount: 10, name: '增值A' }),
  option(12, '2', { amount: 1, name: '增值B' }),
]

/**
 * `basics` and `extras` are filtered views holding the same objects as `list`, so a mark set
 * through one shows in the other. `basics` still contains the no-compensation entry: its ids are
 * 1, 2 and 1000.
 */
function setup(price = 1000) {
  const list = listOptions(offered(), price, 1)
  const basics = basicOptions(list)
  const extras = valueAddedOptions(list)
  const request = newOrderRequest(9, undefined, { mobile: '13800000002', qq: '', wechat: '' })
  // Must stay one and the same array: `tapValueAdded` and `declineCompensation` push and splice it
  // instead of returning a new one.
  const chosen: number[] = []
  return { list, basics, extras, request, chosen }
}

describe('shown fees and payouts', () => {
  it.each([
    ['the minimum applies on cheap goods', 1000, 1, 5000],
    ['the rate applies on dear goods', 5000, 1, 10000],
    ['a fixed fee does not depend on the price', 5000, 2, 3000],
  ])('%s', (_label, price, id, feeFen) => {
    // At 1000 yuan, 2 % is 20 and the minimum lifts it to 50 yuan, 5000 fen; at 5000 yuan, 2 % is
    // 100 yuan, 10000 fen.
    const listed = listOptions(offered(), price, 1).find((o) => o.id === id)!
    expect(listed.feeFen).toBe(feeFen)
  })

  it('pays out a share of the listed price', () => {
    // 888.8 yuan is 88880 fen: option 1 pays 100 % of it, option 2 pays 50 %, which is 44440.
    const listed = listOptions(offered(), 888.8, 1)
    expect(listed.find((o) => o.id === 1)!.payoutFen).toBe(88880)
    expect(listed.find((o) => o.id === 2)!.payoutFen).toBe(44440)
  })

  it('never lists the no-compensation choice', () => {
    // `basicOptions` alone would still return 1000, since the server sends it with kind "1";
    // `shownOptions` is what removes it.
    expect(shownOptions(basicOptions(listOptions(offered(), 100, 1))).map((o) => o.id)).toEqual([1, 2])
  })
})

describe('order amounts', () => {
  // `over` is spread last, so each test replaces single inputs of a plain order: 1000 yuan, no
  // agreed price, basic option 1, no extras.
  const amounts = (over: Partial<Parameters<typeof orderAmounts>[0]>) =>
    orderAmounts({ goods: goods(1000), bargaining: null, quantity: 1, sellerGroupId: 1, options: listOptions(offered(), 1000, 1), compensationId: 1, chosenExtras: [], ...over })

  it('adds the basic and the value-added fees to the goods', () => {
    // Basic is 2 % of 1000 = 20, raised to 50; the extras are 10 fixed plus 1 % of 1000 = 10,
    // together 20.
    expect(amounts({ chosenExtras: [11, 12] })).toMatchObject({ goods: 1000, basicFee: 50, valueAddedFee: 20, total: 1070 })
  })

  it('takes the agreed price for the goods but the listed price for the fees', () => {
    // Fees are fixed when the options are listed, here at 5000: 2 % is 100 and 1 % is 50, so 4200
    // + 150 = 4350. Taken from the agreed 4200 they would be 84 and 42.
    const options = listOptions(offered(), 5000, 1)
    const a = orderAmounts({ goods: goods(5000), bargaining: { order_price: '4200' }, quantity: 1, sellerGroupId: 1, options, compensationId: 1, chosenExtras: [12] })
    expect(a).toMatchObject({ goods: 4200, basicFee: 100, valueAddedFee: 50, total: 4350 })
  })

  it('charges the handling fee after "不购买" and no value-added fee', () => {
    // 3 % of 1000 is 30, raised to 50. Extra 11 is passed on purpose to show that it is ignored
    // once compensation is declined.
    expect(amounts({ compensationId: 1000, chosenExtras: [11] })).toMatchObject({ basicFee: 50, valueAddedFee: 0, total: 1050 })
  })

  it('charges no compensation for goods of platform staff', () => {
    // Group 2 drops both fees even though a basic option and an extra are still selected in the
    // input.
    expect(amounts({ sellerGroupId: 2, chosenExtras: [11] })).toMatchObject({ basicFee: 0, valueAddedFee: 0, total: 1000 })
  })

  it('keeps fen exact on prices that floats get wrong', () => {
    // Adding 0.1 and 0.2 as floats gives 0.30000000000000004, which `toBe` would reject; 10 + 20
    // fen gives 30 and converts back to 0.3.
    const options = listOptions([option(5, '1', { type: 'fixed', amount: 0.1 })], 0.2, 1)
    expect(orderAmounts({ goods: goods(0.2), bargaining: null, quantity: 1, sellerGroupId: 1, options, compensationId: 5, chosenExtras: [] }).total).toBe(0.3)
  })
})

describe('choosing compensation', () => {
  it('toggles a basic option and asks before it is unmarked', () => {
    const { basics, request } = setup()
    expect(tapBasic(basics, basics[1], request)).toEqual({ kind: 'chosen' })
    expect(request.compensation_id).toBe(2)
    // The third entry is the no-compensation choice, which sits in `basics` although the buyer
    // doesn't see it.
    expect(basics.map((o) => o.marked)).toEqual([false, true, false])
    // The second tap has already cleared the mark on the option but left the request alone;
    // `keepBasic` or `declineCompensation` brings the two back into line.
    expect(tapBasic(basics, basics[1], request)).toEqual({ kind: 'ask' })
    // the choice stands until the buyer answers
    expect(request.compensation_id).toBe(2)
  })

  it('declining voids the value-added choice, which then refuses', () => {
    const { basics, extras, request, chosen } = setup()
    tapBasic(basics, basics[0], request)
    expect(tapValueAdded(extras[0], request, chosen)).toBeNull()
    expect(chosen).toEqual([11])
    declineCompensation(extras, request, chosen)
    expect(request.compensation_id).toBe(1000)
    expect(chosen).toEqual([])
    expect(extras.every((o) => !o.marked)).toBe(true)
    // The refusal comes before the mark is toggled, so neither the option nor `chosen` changes.
    expect(tapValueAdded(extras[1], request, chosen)).toBe(NEED_BASIC_TEXT)
    expect(chosen).toEqual([])
  })

  it('keeps value-added ids in the order chosen and removes an unmarked one', () => {
    const { extras, request, chosen } = setup()
    // Set directly, without a tap; this is the id that `serverIdsOf` appends after the extras.
    request.compensation_id = 1
    tapValueAdded(extras[1], request, chosen)
    tapValueAdded(extras[0], request, chosen)
    expect(chosen).toEqual([12, 11])
    // 12 sits at index 0, so removing it must leave 11 in place rather than cut the array from
    // there.
    tapValueAdded(extras[1], request, chosen)
    expect(chosen).toEqual([11])
    expect(serverIdsOf(chosen, request.compensation_id)).toEqual([11, 1])
  })

  it('marks what the request holds when the lists are rebuilt', () => {
    const { basics, extras } = setup()
    markOptions(basics, extras, 2, [12])
    expect(basics.filter((o) => o.marked).map((o) => o.id)).toEqual([2])
    expect(extras.filter((o) => o.marked).map((o) => o.id)).toEqual([12])
    // Extra 12 is still in the chosen ids, yet declining overrides it. The entry 1000 itself does
    // get marked, hence the check runs on the shown options.
    markOptions(basics, extras, 1000, [12])
    expect(shownOptions([...basics, ...extras]).some((o) => o.marked)).toBe(false)
  })

  // Columns after the label: goods type, extra goods fields, the id already in the request (0 for
  // none), expected id. In the third row the result is 1, not 7: the goods' own compensation only
  // switches the type default off.
  it.each([
    ['the first basic option when nothing is chosen', {}, {}, 0, 1],
    ['the type default for platform-delivered goods', { buy_need_compensation: 1, buy_need_compensation_default_id: 2 }, { delivery_type: 1 }, 0, 2],
    ['no type default when the goods carry their own', { buy_need_compensation: 1, buy_need_compensation_default_id: 2 }, { delivery_type: 1, compensation_id: 7 }, 0, 1],
    ['no type default when the seller delivers', { buy_need_compensation: '1', buy_need_compensation_default_id: 2 }, { delivery_type: 2 }, 0, 1],
    ['the buyer’s own choice, kept over a reload', { buy_need_compensation: 1, buy_need_compensation_default_id: 2 }, { delivery_type: 1 }, 1000, 1000],
  ])('starts from %s', (_label, type, goodsExtra, current, expected) => {
    const { basics, request } = setup()
    request.compensation_id = current
    expect(initialCompensationId(request, basics, type, goods(1000, goodsExtra))).toBe(expected)
  })
})

describe('order details', () => {
  // The compensation id goes in twice: once to compute the fees, once to decide the wording of the
  // service line.
  const lines = (compensationId: number, chosen: number[]) =>
    orderDetailLines(orderAmounts({ goods: goods(1000), bargaining: null, quantity: 1, sellerGroupId: 1, options: listOptions(offered(), 1000, 1), compensationId, chosenExtras: chosen }), compensationId, round2)

  it('names the basic and the value-added services', () => {
    // 70 is the basic 50 plus 20 for both extras; ` + ` separates basic from extras, a bare `+`
    // the extras from each other.
    expect(lines(1, [11, 12])).toEqual(['商品金额：￥1000.00', '包赔服务：￥70.00（包赔1 + 增值A+增值B）', '支付金额：￥1070.00'])
  })
  it('names the no-compensation choice after "不购买"', () => {
    expect(lines(1000, [])[1]).toBe('包赔服务：￥50.00（不购买包赔）')
  })
  it('says so when nothing is chosen', () => {
    // Id 0 matches no option, so the fee is zero and the default wording stays.
    expect(lines(0, [])[1]).toBe('包赔服务：￥0.00（无包赔服务）')
  })
})

describe('orders awaiting payment', () => {
  // Columns after the label: the answered orders, the id of the order this screen created (0 for
  // none), expected verdict. One foreign order is enough to turn "own" into "other".
  it.each([
    ['none listed', [], 0, 'none'],
    ['other goods only', [{ id: 3, goods_id: 8 }], 0, 'none'],
    ['an order of the same goods (ids as text)', [{ id: 3, goods_id: '9' }], 0, 'other'],
    ['the order this screen created', [{ id: 3, goods_id: 9 }], 3, 'own'],
    ['another order beside the own one', [{ id: 3, goods_id: 9 }, { id: 4, goods_id: 9 }], 3, 'other'],
    ['an answer that is no list', null, 0, 'none'],
  ])('%s', (_label, orders, own, expected) => {
    expect(pendingOrderOf(orders, 9, own)).toBe(expected)
  })
})

describe('the mobile number as typed', () => {
  // Whitespace and hyphens are stripped and full-width digits shifted down by 0xfee0, so U+FF11
  // becomes "1". Letters and the plus sign survive, so a later check can still object to them.
  it.each([
    ['plain', '13812345678', '13812345678'],
    ['pasted with spaces and dashes', ' 138 1234-5678 ', '13812345678'],
    ['in full-width digits', '１３８１２３４５６７８', '13812345678'],
    ['with an ideographic space', '138\u30001234\u30005678', '13812345678'],
    ['anything else left for the check to name', '+86abc', '+86abc'],
  ])('%s', (_label, typed, shown) => {
    expect(mobileInput(typed)).toBe(shown)
  })
})

describe('the QQ number as typed', () => {
  // Full-width digits have to be converted before the non-digits are dropped: `\D` matches them
  // too, and the second row would come out empty.
  it.each([
    ['plain', '123456', '123456'],
    ['in full-width digits', '１２３４５６', '123456'],
    ['pasted with spaces', ' 123 456 ', '123456'],
  ])('%s', (_label, typed, shown) => {
    expect(qqInput(typed)).toBe(shown)
  })
})
