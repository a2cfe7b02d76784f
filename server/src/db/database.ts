import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import type { Database } from './tables/index.ts'
import { keepStatements } from './statementCache.ts'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** Repository functions take either the database or an open transaction. */
export type DbOrTx = Db | Tx

export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) })
}

/** Seconds since 1970: every stored time uses this unit, as the client expects. */
export const now = () => Math.floor(Date.now() / 1000)
