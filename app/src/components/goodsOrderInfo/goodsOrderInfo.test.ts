/*
 * Checks the order information first as plain rows from `orderInfoRows`, then as the mounted block
 * with its purchase and delivery cards. The row cases adjust a shared order fixture and compare
 * "title:value" strings; the second argument switches the buyer's contact rows on or off.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { timeToDate } from '@/common/format'
import { order } from '@/components/goodsOrderItem/orderFixture'
import GoodsOrderInfo from './goodsOrderInfo.vue'
import { orderInfoRows } from './orderInfo'

/**
 * Expected times go through the same formatter as the rows, so the cases hold in any time zone.
 */
const T = (t: number) => timeToDate(t, 'YYYY-MM-DD HH:mm:ss')
const table = (rows: Array<{ title: string; value: string }>) => rows.map((r) => `${r.title}:${r.value}`)

describe('order information rows', () => {
  it('lists number, status, prices and the times that are set, in order', () => {
    // Only the delivery and receipt times are set here; the creation and payment times come from
    // the fixture.
    const rows = orderInfoRows(order({ status: 3, status2_time: 1766502580, status3_time: 1766509780 }), 0)
    expect(table(rows)).toEqual([
      '订单编号:GO202612240001',
      '订单状态:已完成',
      '商品价格:￥300.00',
      '包赔服务价格:￥18.00',
      `订单创建时间:${T(1766500000)}`,
      `付款时间:${T(1766500180)}`,
      `发货时间:${T(1766502580)}`,
      `收货时间:${T(1766509780)}`,
    ])
  })

  it('adds the chosen compensation with its own price when it has one', () => {
    const titles = (over: Parameters<typeof order>[0]) => orderInfoRows(order(over), 0).map((r) => r.title)
    const withPrice = orderInfoRows(order({ compensation_order_id: 1, compensation_order_name: '找回包赔', compensation_amount: 18 }), 0)
    // The price title appears twice: once for the order's own service price, and again after the
    // compensation name for its separate amount.
    expect(table(withPrice).slice(3, 6)).toEqual(['包赔服务价格:￥18.00', '包赔服务:找回包赔', '包赔服务价格:￥18.00'])
    // An amount of 0 adds no second price row, leaving just the order's own.
    expect(titles({ compensation_order_id: 1, compensation_order_name: '找回包赔', compensation_amount: 0 }).filter((t) => t === '包赔服务价格')).toHaveLength(1)
    expect(titles({ compensation_order_id: 0 })).not.toContain('包赔服务')
  })

  it.each([
    ['before payment', 0, ['买家手机:付款后查看', '买家QQ:付款后查看', '买家微信:付款后查看']],
    ['after payment', 1, ['买家手机:13800000002', '买家QQ:10002', '买家微信:buyer_wx']],
  ])('contact rows %s', (_l, permission, expected) => {
    // The flag asks for the contact rows, while `hasStatus1Permission` decides whether they hold
    // real values or the notice.
    const rows = table(orderInfoRows(order({ hasStatus1Permission: permission }), 1))
    expect(rows.filter((r) => r.startsWith('买家'))).toEqual(expected)
    expect(table(orderInfoRows(order(), 0)).some((r) => r.startsWith('买家'))).toBe(false)
  })

  it('shows cancellation and refund details, "--" for a refund without time', () => {
    const cancelled = table(orderInfoRows(order({ status: 4, status1_time: 0, status4_time: 1766500600, cancellation_reason: '无' }), 0))
    // The cancellation time and reason close the list, so the last two rows are enough to check.
    expect(cancelled.slice(-2)).toEqual([`取消时间:${T(1766500600)}`, '取消原因:无'])
    const refunding = table(orderInfoRows(order({ is_refund: 1, refund_reason: '不想要了' }), 0))
    // The refund note follows the normal status after a space, in the same row.
    expect(refunding[1]).toBe('订单状态:待发货 退款中')
    // A refund without a time still gets its row with "--", whereas other times that are not set
    // have no row.
    expect(refunding.slice(-2)).toEqual(['退款时间:--', '退款原因:不想要了'])
  })
})

describe('order information block', () => {
  it('shows the purchase and delivery cards only when they have entries', () => {
    // Headings are read in page order, so the comparison also fixes the order of the cards.
    const heads = (over: Parameters<typeof order>[0]) => mount(GoodsOrderInfo, { props: { item: order(over) } }).findAll('h3').map((h) => h.text())
    expect(heads({})).toEqual(['订单信息'])
    const fields = [{ name: '角色名', type: 'input', value: '岚朔玩家7' }]
    // The same entries feed both lists; each non-empty list brings its own card above the order
    // information.
    expect(heads({ fields, status_2_fields: fields })).toEqual(['购买信息', '发货信息', '订单信息'])
  })
})
