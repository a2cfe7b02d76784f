import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * An auto-numbered integer primary key. SQLite takes `integer primary key autoincrement` (ids are never reused);
 * PostgreSQL has no such keyword and numbers an identity column instead.
 */
export const autoId =
  (db: Kysely<any>) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    db.getExecutor().adapter instanceof PostgresAdapter ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
