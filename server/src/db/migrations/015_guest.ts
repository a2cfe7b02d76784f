import type { Kysely } from 'kysely'

// Guest accounts: issued without a mobile number so that a visitor can reach customer service.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('guest_user')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey())
    .addColumn('login_key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
