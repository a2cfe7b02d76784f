import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'

/**
 * Keeps better-sqlite3's prepared statements: Kysely prepares every query afresh, and parsing the SQL again costs
 * about as much as running a small query. Statements are keyed by their text (parameters stay separate); past
 * `max` the oldest is dropped. Safe because better-sqlite3 runs each statement to completion before the next one
 * starts (a streamed query, which keeps its statement busy, would need its own).
 */
export function keepStatements(sqlite: SQLiteDatabase, max = 500): SQLiteDatabase {
  const kept = new Map<string, Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((sql: string) => {
    let stmt = kept.get(sql)
    if (!stmt) {
      stmt = prepare(sql)
      if (kept.size >= max) kept.delete(kept.keys().next().value!)
      kept.set(sql, stmt)
    }
    return stmt
  }) as SQLiteDatabase['prepare']
  return sqlite
}
