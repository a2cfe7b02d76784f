import type { Kysely } from 'kysely'

// The status goods had when their seller took them off the shelf: goods taken off while in review (or after a
// failed review) must go through review again when they come back, instead of going straight on sale.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('status_before_off', 'integer', (c) => c.notNull().defaultTo(3))
    .execute()
}
