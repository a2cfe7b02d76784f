import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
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
  if (file !== ':memory:') checkpointOffThread(sqlite, file)
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepStatements(sqlite) }) })
}

/** How often the checkpointer copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 250

// Runs on the worker: its own connection, passive checkpoints (they never block the writer or readers).
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 100')
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)') } catch {} }
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  Atomics.store(workerData.closed, 0, 1)
  Atomics.notify(workerData.closed, 0)
  process.exit(0)
})
`

/** How long closing the database waits for the checkpointer to let go of the file. */
const CLOSE_WAIT_MS = 2000

/**
 * SQLite's automatic checkpoint runs inside the commit that crosses the log limit, on the request thread, and with
 * its fsyncs stalls every request in flight for milliseconds. A second connection on a worker thread does the
 * checkpoints instead; durability is the same (synchronous = NORMAL in WAL mode). If the worker cannot start, the
 * connection goes back to checkpointing itself.
 */
function checkpointOffThread(sqlite: SQLite.Database, file: string) {
  const restore = () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }
  let worker: Worker
  // set by the worker once its connection is closed
  const closed = new Int32Array(new SharedArrayBuffer(4))
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    worker = new Worker(CHECKPOINTER, { eval: true, execArgv: [], workerData: { driver, file: path.resolve(file), everyMs: CHECKPOINT_EVERY_MS, closed } })
  } catch {
    return
  }
  sqlite.pragma('wal_autocheckpoint = 0')
  worker.unref()
  worker.on('error', restore)
  worker.on('exit', () => {
    Atomics.store(closed, 0, 1)
    restore()
  })
  const close = sqlite.close.bind(sqlite)
  // the worker's connection goes first, so that this one, the last, removes the log files before close returns
  sqlite.close = () => {
    worker.postMessage('close')
    Atomics.wait(closed, 0, 0, CLOSE_WAIT_MS)
    return close()
  }
}

/** Seconds since 1970: every stored time uses this unit, as the client expects. */
export const now = () => Math.floor(Date.now() / 1000)
