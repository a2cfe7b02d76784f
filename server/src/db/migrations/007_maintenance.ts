import type { Kysely } from 'kysely'

// Facts about the database itself: when the demonstration data was written, when it was last reset.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('maintenance')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
