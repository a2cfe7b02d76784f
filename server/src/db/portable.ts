import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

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

/**
 * Makes transactions that name the same key wait for each other until they end, on PostgreSQL (an advisory lock), for
 * a decision on rows that no row lock covers. SQLite's single writer already serialises them.
 */
export async function lockKey(tx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx)
}

/**
 * After rows were written with ids of their own (the demonstration seed), PostgreSQL's identity sequences still
 * start at 1 and the next insert would collide: move each past the largest id. SQLite numbers from the largest id
 * by itself.
 */
export async function resetIdSequences(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db)
  }
}

/** Whether an error is a unique constraint refusing a row, on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown })?.code ?? '')
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
