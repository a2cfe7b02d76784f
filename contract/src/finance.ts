import type { CompensationOption } from './catalog.ts'
import type { GoodsOrderRecord } from './order.ts'
import type { UserRecord } from './user.ts'

/** Charge status: 0 unknown (not paid yet), 1 failed, 2 void, 3 paid, 4 manual. Only 3 ends a wait. */
export const CHARGE_STATUS = { unknown: 0, failed: 1, void: 2, paid: 3, manual: 4 } as const
export const CHARGE_STATUS_TEXT: Record<number, string> = { 0: '未知', 1: '失败', 2: '作废', 3: '成功', 4: '人工' }

/** Withdrawal status: 0 awaiting, 1 refused, 2 payment failed, 3 paid. */
export const CASH_STATUS = { waiting: 0, refused: 1, failed: 2, paid: 3 } as const
export const CASH_STATUS_TEXT: Record<number, string> = { 0: '等待受理', 1: '拒绝申请', 2: '支付失败', 3: '付款成功' }

/** A payment channel of the cashier and the charge screen. */
export interface PaymentChannel {
  /** channel code; also the last segment of the charge endpoint */
  action: string
  name: string
  icon: string
  icon_color: string
}

/** The `data` of a charge endpoint. */
export interface ChargeAnswer {
  id: number
  /** the provider's order string for app payments */
  orderInfo: string
  /** an address for web payment */
  url: string
}

/** The `data` of `finance/MoneyCharge/status`. */
export interface ChargeStatusAnswer {
  status: number
}

/** A charge, as the charge records list it. */
export interface ChargeRecord {
  id: number
  status: number
  amount: number
  amount_received: number
  bank: string
  create_time: number
  /** 0 while not received */
  receive_time: number
}

/** A withdrawal, as the withdrawal records list it. */
export interface CashRecord {
  id: number
  status: number
  amount: number
  amount_received: number
  fee: number
  create_time: number
  /** 0 while unchanged */
  update_time: number
  reason: string
}

/** A balance movement. */
export interface MoneyLogRecord {
  id: number
  reason: string
  /** signed yuan */
  amount: number
  /** balance after the movement */
  balance: number
  remark: string
  create_time: number
}

/** Withdrawal settings (`data.setting` of `finance/MoneyCash/index`). */
export interface CashSetting {
  /** fee in percent */
  cashFee: number
  cashMin: number
  cashMax: number
  cashDayCountLimit: number
}

/** The `data` of `goods/User/cashier`. */
export interface CashierAnswer {
  channel: PaymentChannel[]
  /** the order; its `amount` is what is still to pay */
  item: GoodsOrderRecord
  /** yuan still to pay: what a charge for the order is for */
  orderAmount: number
  /** the chosen basic compensation (with its label), or null */
  compensation: CompensationOption | null
  compensationTip: string
  cashierTip: string
  /** "wap": Alipay is paid in the in-app web pay screen; anything else: the Alipay app */
  alipayAppRechargeMethod: string
  /** minutes after which an unpaid order is cancelled; 0 never */
  timeoutSetStatus4: number
}

/** The `data` of GET `finance/MoneyCharge/index`: what the balance top-up screen shows. */
export interface ChargeScreenAnswer {
  channel: PaymentChannel[]
  /** as in the cashier */
  alipayAppRechargeMethod: string
  moneyChargeTip: string
  /** balance, yuan */
  money: number
}

/** The `data` of `finance/Money/index`. */
export interface MoneyIndexAnswer {
  user: UserRecord
  money: number
}
