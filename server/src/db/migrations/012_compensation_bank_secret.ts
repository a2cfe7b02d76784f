import type { Kysely } from 'kysely'

// The payee data of a compensation file is kept encrypted like the game password; the old plain columns stay
// (empty for files saved from now on) so that files written before keep reading.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('compensation_file')
    .addColumn('bank_name_cipher', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('compensation_file')
    .addColumn('bank_card_cipher', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
