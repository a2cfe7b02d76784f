/*
 * Checks how charge, withdrawal and balance records become display cards: the head text, the
 * signed or plain amount, and which optional lines appear.
 */
import { describe, expect, it } from 'vitest'
import { cashView, chargeView, moneyView } from './recordLines'

/**
 * A completed record; the tests spread it and override single fields to reach the other states.
 */
const charge = { id: 7, status: 3, amount: 100, amount_received: 100, bank: '支付宝', create_time: 1_700_000_000, receive_time: 1_700_000_060 }
const cash = { id: 9, status: 1, amount: 100, amount_received: 99.3, fee: 0.7, create_time: 1_700_000_000, update_time: 1_700_003_600, reason: '账号有误' }
const move = { id: 11, reason: '余额充值', amount: 12.5, balance: 112.5, remark: '支付宝', create_time: 1_700_000_000 }

/**
 * Compares only labels and their order, so the assertions do not depend on how times are
 * formatted.
 */
const labels = (v: { lines: Array<[string, string]> }) => v.lines.map(([l]) => l)

describe('record lines', () => {
  it('shows a charge with its status text and what arrived; the arrival time only once there is one', () => {
    const v = chargeView(charge)
    expect([v.title, v.amount]).toEqual(['状态：成功', '￥100.00'])
    expect(labels(v)).toEqual(['记录ID：', '充值方式：', '充值金额：', '充值时间：', '到账时间：'])
    // A `receive_time` of 0 means not arrived, so the line is left out instead of showing a date
    // for zero.
    expect(labels(chargeView({ ...charge, status: 0, receive_time: 0 }))).not.toContain('到账时间：')
    expect(chargeView({ ...charge, status: 0 }).title).toBe('状态：未知')
  })

  it('shows a withdrawal with the amount asked; the update time and the refusal reason only when present', () => {
    const v = cashView(cash)
    expect([v.title, v.amount]).toEqual(['状态：拒绝申请', '￥100.00'])
    expect(v.lines).toContainEqual(['到账金额：', '￥99.30'])
    expect(v.lines).toContainEqual(['拒绝原因：', '账号有误'])
    // Zero time and empty reason drop both optional lines, leaving the four that are always built.
    const waiting = cashView({ ...cash, status: 0, update_time: 0, reason: '' })
    expect(waiting.title).toBe('状态：等待受理')
    expect(labels(waiting)).toEqual(['记录ID：', '到账金额：', '手续费：', '提现时间：'])
  })

  it.each([
    ['a credit gets a plus and stands out', 12.5, '+12.50', true],
    ['a debit keeps its minus and no plus', -50, '-50.00', false],
  ])('shows a balance movement: %s', (_label, amount, text, positive) => {
    // The sign comes from the amount alone: 12.5 gains a plus, while -50 already carries its
    // minus.
    const v = moneyView({ ...move, amount })
    expect([v.title, v.amount, v.positive]).toEqual(['余额充值', text, positive])
    expect(v.lines).toContainEqual(['余额：', '￥112.50'])
  })
})
