import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * An auto-numbered integer primary key. SQLite takes `integer primary key autoincrement` (ids are never reused);
 * PostgreSQL has no such keyword and numbers an identity column instead.
 */
export const autoId =
  (db: Kysely<any>) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

/** True when the database behind `db` is PostgreSQL. */
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * Locks the selected rows until the transaction ends, on PostgreSQL (`for update`). SQLite has no row locks and
 * needs none: its single writer already serialises every transaction that writes.
 */
export function forUpdate<QB extends { forUpdate(): QB }>(db: Kysely<any>, qb: QB): QB {
  return isPostgres(db) ? qb.forUpdate() : qb
}
