/*
 * Checks the money and visibility rules of orders through plain function calls, without a
 * database: the fee of one option, the total of an order, and the record a stored row becomes for
 * a given viewer. Cases are written in yuan and turned into fen by small builders, since rows and
 * fee functions count in fen while the finished record is in yuan again. The record cases start
 * from one complete unpaid order and override just the columns they depend on.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrderCompensationRow, GoodsOrderRow } from '../tables/commerce.ts'
import { compensationFeeFen, orderAmounts, toOrderRecord } from './order.ts'

const yuan = (n: number) => Math.round(n * 100)
/**
 * The rate is stored as percent ×100 and the minimum in fen: pct(2, 50) gives fee_x100 200 and
 * min_fee_fen 5000.
 */
const pct = (rate: number, min: number) => ({ fee_type: 'pct', fee_x100: Math.round(rate * 100), min_fee_fen: yuan(min) })

describe('compensationFeeFen', () => {
  it.each([
    ['2% of 1000 is below the minimum of 50', pct(2, 50), 1000, 1, yuan(50)],
    ['2% of 5000 is above it', pct(2, 50), 5000, 1, yuan(100)],
    ['the percentage counts every piece', pct(3, 0), 99.99, 3, 900],
    ['a rate of 0 costs the minimum', pct(0, 50), 5000, 1, yuan(50)],
    ['a fixed fee is the fee', { fee_type: 'fixed', fee_x100: yuan(30), min_fee_fen: 0 }, 8000, 1, yuan(30)],
    ['an unknown kind costs its minimum only', { fee_type: 'other', fee_x100: 500, min_fee_fen: 0 }, 8000, 1, 0],
  ])('%s', (_label, rule, price, quantity, fee) => {
    // Price is in yuan, the expected fee in fen. Three pieces at 99.99 make 299.97 yuan, and 3% of
    // that is 899.91 fen, hence 900.
    expect(compensationFeeFen(rule, yuan(price), quantity)).toBe(fee)
  })
})

describe('orderAmounts', () => {
  const basic = { id: 1, ...pct(3, 50) }
  const extra = { id: 11, fee_type: 'fixed', fee_x100: yuan(30), min_fee_fen: 0 }
  // Same rule as the basic option, so the id 1000 alone makes it the no-compensation choice.
  const declined = { id: 1000, ...pct(3, 50) }

  it('charges the agreed price for the goods but takes the fees from the listed price', () => {
    const a = orderAmounts({ priceFen: yuan(5000), orderPriceFen: yuan(4000), quantity: 1, sellerGroupId: 1, basic, valueAdded: [extra] })
    // 3% of the listed 5000 is 150; taken from the agreed 4000 it would be 120. The fixed 30 comes
    // on top.
    expect([a.goodsAmountFen, a.compensationAmountFen, a.totalFen]).toEqual([yuan(4000), yuan(150 + 30), yuan(4180)])
  })

  it('charges the handling fee of "不购买" and nothing for value-added options then', () => {
    const a = orderAmounts({ priceFen: yuan(1000), orderPriceFen: 0, quantity: 1, sellerGroupId: 1, basic: declined, valueAdded: [extra] })
    // 3% of 1000 is 30, so the minimum of 50 applies. The value-added option must be absent from
    // the map, not present with a fee of 0.
    expect([...a.fees.entries()]).toEqual([[1000, yuan(50)]])
    expect(a.totalFen).toBe(yuan(1050))
  })

  it('charges no compensation fee for goods of platform staff', () => {
    const a = orderAmounts({ priceFen: yuan(1000), orderPriceFen: 0, quantity: 2, sellerGroupId: 2, basic, valueAdded: [extra] })
    expect([a.compensationAmountFen, a.totalFen]).toEqual([0, yuan(2000)])
  })
})

/**
 * The amounts agree with each other: 3% of 1012901 is 30387 after rounding, and the sum is
 * total_fen 1043288. Overrides are spread last, so they win over the defaults.
 */
const order = (o: Partial<GoodsOrderRow> = {}): GoodsOrderRow => ({
  id: 7, order_no: '20240601000007', goods_id: 9, buyer_id: 2, seller_id: 3, seller_group_id: 1, bargaining_id: 0,
  title: '账号', image: '["a.png","b.png"]', game_id_level_1: 813, game_name_level_1: '永劫无间', game_server: '网易/官服',
  game_ids: '[]', type_id: 1, type_name: '账号', built_in_type: 'accountTransaction', label: '玩家自售', game_currency_num: 0,
  unit: '', good_code: 'G9', goods_create_time: 100, goods_field_values: '{"f1":"网易手机账号","f29":"x"}', delivery_type: 0,
  price_fen: 1012901, order_price_fen: 0, purchase_quantity: 1, goods_amount_fen: 1012901, compensation_amount_fen: 30387,
  service_fee_fen: 0, total_fen: 1043288, paid_fen: 0, seller_income_fen: 0, compensation_id: 1, referral_code: '',
  status: 0, create_time: 200, pay_deadline: 1100, status1_time: 0, status2_time: 0, status3_time: 0, status4_time: 0,
  update_time: 200, cancellation_reason: '', cancel_user_id: 0, is_refund: 0, refund_time: 0, refund_reason: '',
  refund_state: 0, refund_fen: 0, refund_done_time: 0, fields: '[{"name":"角色名","type":"input","value":"岚"}]',
  status_2_fields: '[]', account_fields: '[{"name":"游戏账号","type":"input","value":"acc@x"}]',
  buyer_mobile: '13800000002', buyer_qq: '800000002', buyer_wechat: 'b', seller_mobile: '13800000003', seller_qq: '800000003',
  seller_wechat: 's', rating: 0, rate_content: '', rate_time: 0, compensation_certificate: '', buyer_contract_url: '',
  seller_contract_url: '', chat_session_id: 0, ...o,
})
const comp = (compensation_id: number, name: string, amount_fen: number, is_increment = '1'): GoodsOrderCompensationRow => ({
  id: compensation_id, order_id: 7, compensation_id, name, remark: '', is_increment, payout_pct_x100: 10000, payout_fen: 0,
  fee_type: 'pct', fee_x100: 300, min_fee_fen: 0, amount_fen, sort: 0,
})

/**
 * The ids match buyer_id and seller_id of the default order, and group 1 keeps both from getting
 * staff rights.
 */
const buyer = { id: 2, group_id: 1 }
const seller = { id: 3, group_id: 1 }

describe('toOrderRecord', () => {
  it('gives amounts in yuan without float noise and the goods fields f1 to f20', () => {
    const r = toOrderRecord(order(), [comp(1, '基础包赔', 30387)], buyer)
    expect([r.amount, r.price, r.order_compensation_amount]).toEqual([10432.88, 10129.01, 303.87])
    // A missing f20 becomes an empty string, while f29 is stored but lies outside the copied range
    // and is dropped.
    expect([r.f1, r.f20, (r as unknown as Record<string, unknown>).f29]).toEqual(['网易手机账号', '', undefined])
    // create_time is the goods' creation time (100); the order's own (200) is in
    // goodsOrderCreateTime.
    expect([r.orderId, r.goodsOrderCreateTime, r.create_time, r.image]).toEqual(['20240601000007', 200, 100, ['a.png', 'b.png']])
  })

  it('names the chosen options but never the no-compensation choice', () => {
    const chosen = toOrderRecord(order(), [comp(2, '双倍包赔', 50000), comp(11, '实名包赔', 3000, '2')], buyer)
    expect([chosen.compensation_order_id, chosen.compensation_order_name, chosen.compensation_amount]).toEqual([2, '双倍包赔+实名包赔', 530])
    const declined = toOrderRecord(order({ compensation_id: 1000 }), [comp(1000, '不购买包赔', 30387)], buyer)
    // The handling fee still shows, because order_compensation_amount comes from the order's own
    // column and not from the option rows.
    expect([declined.compensation_order_id, declined.compensation_order_name, declined.order_compensation_amount]).toEqual([0, '', 303.87])
  })

  // Permissions need both the status and its timestamp, so paid and delivered cases set the two
  // together. The cancelled order has no payment time, so group 2 alone opens it.
  it.each([
    ['unpaid, buyer', order(), buyer, { contact: 0, account: 0 }],
    ['unpaid, seller', order(), seller, { contact: 0, account: 1 }],
    ['paid, buyer', order({ status: 1, status1_time: 300 }), buyer, { contact: 1, account: 0 }],
    ['delivered, buyer', order({ status: 2, status1_time: 300, status2_time: 400 }), buyer, { contact: 1, account: 1 }],
    ['cancelled before payment, staff', order({ status: 4, status4_time: 300 }), { id: 5, group_id: 2 }, { contact: 1, account: 1 }],
  ])('sends contact and account data only when the viewer may see them: %s', (_label, o, viewer, can) => {
    const r = toOrderRecord(o, [], viewer)
    expect([r.hasStatus1Permission, r.hasStatus2Permission]).toEqual([can.contact, can.account])
    expect(r.seller_mobile).toBe(can.contact ? '13800000003' : '付款后查看')
    // Before payment even the buyer's own contact is masked, as one flag covers both parties'
    // data.
    expect(r.buyer_qq).toBe(can.contact ? '800000002' : '付款后查看')
    expect(r.account_fields).toEqual(can.account ? [{ name: '游戏账号', type: 'input', value: 'acc@x' }] : [])
  })
})
