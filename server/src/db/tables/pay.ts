import type { Generated, Selectable } from 'kysely'

/** A provider's notification that was accepted; its id may not be accepted twice. */
export interface PayNotificationTable {
  id: Generated<number>
  provider: string
  notice_id: string
  out_trade_no: string
  create_time: number
}

export interface PayTables {
  pay_notification: PayNotificationTable
}

export type PayNotificationRow = Selectable<PayNotificationTable>
