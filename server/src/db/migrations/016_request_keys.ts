import { sql, type Kysely } from 'kysely'

// The key a client gives a request that must not act twice (a withdrawal, a card bought, a publication, a message,
// a feedback), so that the same request sent again after its answer was lost can find what the first one made.
// Empty when none; at most one row of a user per key.
const KEYED = [
  ['money_cash', 'user_id'],
  ['user_top_card', 'user_id'],
  ['goods', 'user_id'],
  ['chat_message', 'user_id'],
  ['feedback', 'user_id'],
  ['admin_chat_message', 'from_user_id'],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, owner] of KEYED) {
    await db.schema
      .alterTable(table)
      .addColumn('request_key', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createIndex(`${table}_request_key`)
      .on(table)
      .columns([owner, 'request_key'])
      .unique()
      .where(sql.ref('request_key'), '<>', '')
      .execute()
  }
}
