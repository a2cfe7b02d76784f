import type { MoneyChargeRow } from '../db/tables/commerce.ts'

// What a payment provider has to offer for the cashier and the charge screen. The sandbox implements it today; a
// real Alipay or WeChat Pay adapter implements the same three members with its keys taken from the settings.

/** What the client needs to pay a charge. */
export interface ChargeStart {
  /** the provider's order string for its app SDK ("" when the provider pays on the web only) */
  orderInfo: string
  /** an address where the charge is paid in a browser */
  url: string
}

/** A provider's notification about one charge, once its signature checked out. */
export interface PayNotice {
  /** our reference of the charge (`money_charge.out_trade_no`) */
  outTradeNo: string
  paid: boolean
  /** the amount the provider received, fen */
  amountFen: number
  /** the provider's own reference of the payment */
  externalRef: string
  /** the notification's id: a notification is accepted once */
  noticeId: string
}

export interface PayProvider {
  /** the provider's name in the notification address: /pay/notify/<name> */
  readonly name: string
  start(charge: MoneyChargeRow, ctx: { baseUrl: string; subject: string }): ChargeStart
  /** reads a notification as the provider posted it; null when it is not genuine (signature, age, fields) */
  verify(fields: Record<string, string>, now: number): PayNotice | null
  /** the body the provider expects in answer to an accepted notification */
  readonly ack: string
}
