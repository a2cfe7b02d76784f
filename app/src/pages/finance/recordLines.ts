import { CASH_STATUS_TEXT, CHARGE_STATUS_TEXT, type CashRecord, type ChargeRecord, type MoneyLogRecord } from '@lanshuo/contract'
import { isSet, round, timeToDate } from '@/common/format'

/** One record card: a head line with the amount on the right, then label and value lines. */
export interface RecordView {
  id: number
  title: string
  amount: string
  /** positive balance movements stand out */
  positive?: boolean
  /** how the status reads at a glance */
  tone?: 'done' | 'failed' | 'waiting'
  lines: Array<[label: string, value: string]>
}

// 3 went through and 0 still waits, for charges and withdrawals alike; 1 and 2 did not go through; a manual charge (4) stays plain
const TONES: Record<number, RecordView['tone']> = { 0: 'waiting', 1: 'failed', 2: 'failed', 3: 'done' }
const toneOf = (status: number) => TONES[status]

const yuan = (v: number) => `￥${round(v)}`
const time = (t: number) => timeToDate(t)
// a record the server leaves unset sends 0 or nothing

export function chargeView(r: ChargeRecord): RecordView {
  const lines: RecordView['lines'] = [
    ['记录ID：', String(r.id)],
    ['充值方式：', r.bank],
    ['充值金额：', yuan(r.amount)],
    ['充值时间：', time(r.create_time)],
  ]
  if (isSet(r.receive_time)) lines.push(['到账时间：', time(r.receive_time)])
  return { id: r.id, title: `状态：${CHARGE_STATUS_TEXT[r.status] ?? ''}`, tone: toneOf(r.status), amount: yuan(r.amount_received), lines }
}

export function cashView(r: CashRecord): RecordView {
  const lines: RecordView['lines'] = [
    ['记录ID：', String(r.id)],
    ['到账金额：', yuan(r.amount_received)],
    ['手续费：', yuan(r.fee)],
    ['提现时间：', time(r.create_time)],
  ]
  if (isSet(r.update_time)) lines.push(['更新时间：', time(r.update_time)])
  if (isSet(r.reason)) lines.push(['拒绝原因：', r.reason])
  return { id: r.id, title: `状态：${CASH_STATUS_TEXT[r.status] ?? ''}`, tone: toneOf(r.status), amount: yuan(r.amount), lines }
}

export function moneyView(r: MoneyLogRecord): RecordView {
  const positive = Number(r.amount) > 0
  return {
    id: r.id,
    title: r.reason,
    amount: `${positive ? '+' : ''}${round(r.amount)}`,
    positive,
    lines: [
      ['记录ID：', String(r.id)],
      ['余额：', yuan(r.balance)],
      ['备注：', r.remark || '--'],
      ['时间：', time(r.create_time)],
    ],
  }
}
