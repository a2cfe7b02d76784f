import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { setImmediate as nextLoopTurn } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  PostgresDialect,
  PostgresDriver,
  PostgresIntrospector,
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type Driver,
  type PostgresDialectConfig,
  type SqliteDialectConfig,
  type TableMetadata,
  type Transaction,
  type TransactionSettings,
} from 'kysely'
import { databaseTarget } from '../config.ts'
import type { Database } from './tables/index.ts'
import { goodsChanged, goodsVersion } from './repo/goodsListCache.ts'
import { keepStatements } from './statementCache.ts'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** Repository functions take either the database or an open transaction. */
export type DbOrTx = Db | Tx

export interface OpenOptions {
  /** PostgreSQL: connections kept open at most */
  poolSize?: number
  /** PostgreSQL: the schema every unqualified name resolves in (a test's own, say); the server's default otherwise */
  schema?: string
  /** SQLite: the size past which the write-ahead log is started over (WAL_LIMIT_BYTES unless told) */
  walLimitBytes?: number
}

/** Opens DATABASE: a SQLite file or ":memory:", or a pool on a postgres:// address. */
export function openDatabase(database: string, opts: OpenOptions = {}): Db {
  const target = databaseTarget(database)
  return target.kind === 'postgres' ? openPostgres(target.url, opts) : openSqlite(target.file, opts.walLimitBytes ?? WAL_LIMIT_BYTES)
}

// PostgreSQL answers bigint (counts, sums, our bigint columns) and numeric as text; every such value here is far
// below 2^53, so it is read as a number, as SQLite gives it.
const INT8_OID = 20
const NUMERIC_OID = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

function openPostgres(url: string, opts: OpenOptions): Db {
  if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error(`not a schema name: ${opts.schema}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: pgTypes,
    // a server that is down must fail requests (and the health check), not queue them for ever
    connectionTimeoutMillis: 5000,
    application_name: 'lanshuo-market',
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  })
  // an idle connection the server dropped must not end the process; the pool opens a new one when next asked
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
  return new Kysely<Database>({ dialect: new MarketPostgresDialect({ pool }) })
}

/** Kysely's PostgreSQL dialect with the two differences below: commits that changed goods, and introspection. */
class MarketPostgresDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig
  constructor(config: PostgresDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new GoodsAwarePostgresDriver(this.#config)
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db)
  }
}

/**
 * A transaction that changed goods says so (`goodsChanged()`) before it commits, and on PostgreSQL a list request
 * running beside it meanwhile still reads the goods as they were, and would keep that answer under the new version.
 * Saying it once more after the commit drops such answers. (SQLite's one connection makes that request wait.)
 */
class GoodsAwarePostgresDriver extends PostgresDriver {
  readonly #versionAtBegin = new WeakMap<DatabaseConnection, number>()

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    this.#versionAtBegin.set(connection, goodsVersion())
    await super.beginTransaction(connection, settings)
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection)
    // any change meanwhile, of this transaction or another, costs at most one recomputation
    if (this.#versionAtBegin.get(connection) !== goodsVersion()) goodsChanged()
    this.#versionAtBegin.delete(connection)
  }
}

interface RawColumn {
  table: string
  kind: string
  schema: string
  column: string
  not_null: boolean
  has_default: boolean
  type: string
  type_schema: string
  auto: boolean
}

/**
 * Kysely's introspection reads the tables of every schema on the server, and fails when another schema is dropped
 * meanwhile (test schemas come and go all the time); the server only ever needs the tables of the schema it uses.
 */
class OwnSchemaIntrospector extends PostgresIntrospector {
  readonly #db: Kysely<any>
  constructor(db: Kysely<any>) {
    super(db)
    this.#db = db
  }

  override async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<RawColumn>`
      select c.relname as table, c.relkind as kind, ns.nspname as schema, a.attname as column, a.attnotnull as not_null,
        a.atthasdef as has_default, typ.typname as type, dtns.nspname as type_schema,
        (a.attidentity <> '' or pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) is not null) as auto
      from pg_catalog.pg_attribute a
      join pg_catalog.pg_class c on a.attrelid = c.oid
      join pg_catalog.pg_namespace ns on c.relnamespace = ns.oid
      join pg_catalog.pg_type typ on a.atttypid = typ.oid
      join pg_catalog.pg_namespace dtns on typ.typnamespace = dtns.oid
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.#db)
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const r of rows) {
      if (!options.withInternalKyselyTables && r.table.startsWith('kysely_migration')) continue
      let t = tables.get(r.table)
      if (!t) tables.set(r.table, (t = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }))
      t.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        isAutoIncrementing: r.auto,
        hasDefaultValue: r.has_default,
      })
    }
    return [...tables.values()]
  }
}

// PostgreSQL refuses values that SQLite would simply store or compare (an id past the integer range, text longer
// than its column, a NUL character); they come from the request, so they are the client's mistake, not a fault.
const REFUSED_VALUES: Record<string, string> = {
  '22003': '参数超出范围',
  '22P02': '参数格式错误',
  '22001': '输入内容过长',
  '22021': '输入内容包含无效字符',
}

/** The message for a value the database refused, or undefined for any other error. */
export function refusedValueMessage(err: unknown): string | undefined {
  const e = err as { code?: unknown; severity?: unknown }
  return typeof e?.code === 'string' && typeof e.severity === 'string' ? REFUSED_VALUES[e.code] : undefined
}

/** Answers within `timeoutMs` whether the database takes a query. */
export async function databaseReachable(db: Db, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs)
  })
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

function openSqlite(file: string, walLimitBytes: number): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  // a log started over keeps its file at the largest size it reached, unless cut back to this
  sqlite.pragma(`journal_size_limit = ${Math.floor(walLimitBytes)}`)
  if (file !== ':memory:') checkpointOffThread(sqlite, file, walLimitBytes)
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepStatements(sqlite) }) })
}

/** Kysely's SQLite dialect, with transactions that take the write lock as they begin. */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/**
 * A deferred transaction that has read and then writes cannot wait for the write lock (SQLite answers "database is
 * locked" at once, since waiting could deadlock), and the checkpointer's truncating pass holds that lock for a
 * moment. Taking it at the start, where the busy timeout applies, makes such a transaction wait instead of fail.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  #sliceStart = performance.now()

  /**
   * better-sqlite3 answers at once, so without this a queue of waiting requests is worked off in one event-loop turn:
   * under load that turn lasts hundreds of milliseconds, and new connections wait in the accept queue for many seconds.
   */
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    // past a short slice of work, the hand-over waits one turn, in which the loop takes connections and reads requests
    if (performance.now() - this.#sliceStart > SQLITE_SLICE_MS) {
      await nextLoopTurn()
      this.#sliceStart = performance.now()
    }
    return connection
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** The longest stretch of statements the SQLite connection runs before it lets the event loop turn. */
export const SQLITE_SLICE_MS = 10

/** How often the checkpointer copies the write-ahead log into the database file. */
export const CHECKPOINT_EVERY_MS = 250

/** The write-ahead log's size past which the checkpointer starts it over even while writes go on. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024

// Runs on the worker: its own connection, passive checkpoints (they never block the writer or readers), and a
// truncating one when the log has passed its limit.
const CHECKPOINTER = `
const fs = require('node:fs')
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 100')
const logSize = () => { try { return fs.statSync(workerData.file + '-wal').size } catch { return 0 } }
// A passive checkpoint never blocks, but the writer starts the log over only when one has copied every frame:
// under writes that never pause, the log grows for good. Past the limit a truncating checkpoint follows, which
// holds the writer only while it copies the frames written since the passive one.
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
    if (logSize() > workerData.limitBytes) db.pragma('wal_checkpoint(TRUNCATE)')
  } catch {}
}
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
function checkpointOffThread(sqlite: SQLite.Database, file: string, limitBytes: number) {
  const restore = () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }
  let worker: Worker
  // set by the worker once its connection is closed
  const closed = new Int32Array(new SharedArrayBuffer(4))
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    worker = new Worker(CHECKPOINTER, { eval: true, execArgv: [], workerData: { driver, file: path.resolve(file), everyMs: CHECKPOINT_EVERY_MS, limitBytes, closed } })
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
