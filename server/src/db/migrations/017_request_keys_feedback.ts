import { sql, type Kysely } from 'kysely'

// Request keys, as in 016, for a feedback and a message of the administrator chat: the same request sent again after
// its answer was lost finds what the first one stored.
const KEYED = [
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
