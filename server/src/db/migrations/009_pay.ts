import type { Kysely } from 'kysely'
import { autoId } from '../portable.ts'

// Notifications accepted from payment providers: a notification id seen once is refused the next time (replay).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pay_notification')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('provider', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('pay_notification_notice').unique().on('pay_notification').columns(['provider', 'notice_id']).execute()
}
