// The goods list over 100,000 goods with 50 clients on SQLite and on PostgreSQL side by side, and on PostgreSQL with
// two server processes against one (the clients split between them): throughput at the same p95 budget. Each
// setup runs with the page cache on (what users get) and off (every request a database query).
//
// PostgreSQL: BENCH_DATABASE (or DATABASE) names a server, postgres://…, on which the bench creates and drops a
// database of its own; without one, a throw-away cluster is started when PostgreSQL's initdb is installed, and the
// PostgreSQL part is skipped with one line when neither is there.
//
// Run: npx tsx server/bench/goodsListScale.ts [goods]
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { ChildProcess } from 'node:child_process'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { insertCatalog } from '../src/db/seed/10-catalog.ts'
import { insertGoods } from '../src/db/seed/11-goods.ts'
import { load, prepareDatabase, startServer, stopServer } from './goodsList.ts'
import { freePort, percentile } from './lib/measure.ts'

const BUDGET_P95_MS = 20
const SCALE_TARGET = 1.7
const CLIENTS = 50
/** measured seconds of one run */
const SECONDS = 3
const CAPACITY_STEPS = [10, 20, 30, 50, 75, 100, 150, 200, 300]

interface Figure {
  setup: string
  clients: number
  rps: number
  p50: number
  p95: number
  p99: number
  failed: number
}

interface Postgres {
  /** an address of the server's maintenance database */
  url: string
  how: string
  stop(): Promise<void>
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Debian keeps initdb in PostgreSQL's versioned folder, off PATH. */
function initdbFolder(): string | undefined {
  const base = '/usr/lib/postgresql'
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (fs.existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin')
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return onPath ? path.dirname(onPath) : undefined
}

/** A throw-away cluster on a free loopback port; initdb refuses root, so as root it belongs to the postgres user. */
async function throwAwayCluster(bin: string): Promise<Postgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'))
  fs.chmodSync(dir, 0o755)
  const data = path.join(dir, 'data')
  fs.mkdirSync(data)
  const asRoot = process.getuid?.() === 0
  if (asRoot) execFileSync('chown', ['postgres', data])
  const run = (cmd: string, args: string[]) => {
    if (!asRoot) return execFileSync(cmd, args, { stdio: 'pipe' })
    const line = [cmd, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
    return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' })
  }
  const port = await freePort()
  run(path.join(bin, 'initdb'), ['-D', data, '--auth=trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'])
  // the measured load only reads; durability would only slow the preparation down
  const options = `-p ${port} -k ${data} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200`
  run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(data, 'server.log'), '-w', '-t', '60', '-o', options, 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    how: `a throw-away cluster on port ${port}`,
    async stop() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** The PostgreSQL server to measure on, or why there is none. */
async function findPostgres(): Promise<Postgres | string> {
  const named = [process.env.BENCH_DATABASE, process.env.DATABASE].find((v) => v && /^postgres(ql)?:\/\//.test(v))
  if (named) {
    if (await reachable(named)) return { url: named, how: 'the server BENCH_DATABASE names', stop: async () => {} }
    return 'the PostgreSQL server named by BENCH_DATABASE/DATABASE does not answer'
  }
  const bin = initdbFolder()
  if (!bin) return 'no PostgreSQL server (set BENCH_DATABASE=postgres://… or install postgresql for a throw-away cluster)'
  try {
    return await throwAwayCluster(bin)
  } catch (err) {
    return `the throw-away PostgreSQL cluster did not start: ${(err as Error).message.split('\n')[0]}`
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function preparePostgres(url: string, goods: number): Promise<number> {
  const t0 = performance.now()
  const db = openDatabase(url)
  try {
    await migrateToLatest(db)
    await db.transaction().execute(async (tx) => {
      await insertCatalog(tx)
      await insertGoods(tx, goods)
    })
    // fresh statistics, as autovacuum would gather them on a server that has been running
    await sql`analyze`.execute(db)
  } finally {
    await db.destroy()
  }
  return (performance.now() - t0) / 1000
}

/** Runs `fn` with `processes` servers on the database, stopped afterwards. */
async function withServers<T>(database: string, processes: number, cache: boolean, fn: (ports: number[]) => Promise<T>): Promise<T> {
  const children: ChildProcess[] = []
  try {
    const ports: number[] = []
    for (let i = 0; i < processes; i++) {
      const started = await startServer(database, cache)
      children.push(started.child)
      ports.push(started.port)
    }
    return await fn(ports)
  } finally {
    for (const c of children) await stopServer(c)
  }
}

async function figure(setup: string, ports: number[], clients: number): Promise<Figure> {
  const r = await load(ports, Number.MAX_SAFE_INTEGER, { clients, seconds: SECONDS })
  const all = [...r.times.values()].flat().sort((a, b) => a - b)
  return { setup, clients, rps: r.measured / r.seconds, p50: percentile(all, 50), p95: percentile(all, 95), p99: percentile(all, 99), failed: r.failed }
}

/**
 * Throughput at the p95 budget: more clients at each step until the p95 goes over it; the best throughput of a step
 * within the budget counts.
 */
async function capacity(setup: string, ports: number[]): Promise<Figure | undefined> {
  let best: Figure | undefined
  for (const clients of CAPACITY_STEPS) {
    const f = await figure(setup, ports, clients)
    if (f.p95 > BUDGET_P95_MS || f.failed > 0) break
    if (!best || f.rps > best.rps) best = f
  }
  return best
}

function printTable(title: string, figures: Figure[]) {
  console.log(`\n${title}`)
  console.log(`| setup                              | clients |    req/s |   p50 ms |   p95 ms |   p99 ms | failed | p95 ≤ ${BUDGET_P95_MS} ms |`)
  console.log(`|------------------------------------|---------|----------|----------|----------|----------|--------|-------------|`)
  for (const f of figures) {
    const cells = [f.rps.toFixed(0), f.p50.toFixed(2), f.p95.toFixed(2), f.p99.toFixed(2)].map((c) => c.padStart(8))
    const within = f.p95 <= BUDGET_P95_MS ? 'within' : 'OVER'
    console.log(`| ${f.setup.padEnd(34)} | ${String(f.clients).padStart(7)} | ${cells.join(' | ')} | ${String(f.failed).padStart(6)} | ${within.padEnd(11)} |`)
  }
}

function printScale(one: Figure | undefined, two: Figure | undefined) {
  if (!one || !two) {
    console.log(`two processes against one: not compared, ${one ? 'two processes' : 'one process'} never kept the p95 within ${BUDGET_P95_MS} ms`)
    return
  }
  const ratio = two.rps / one.rps
  console.log(`two processes on PostgreSQL: ${ratio.toFixed(2)}× the throughput of one within the same p95 budget (target ≥ ${SCALE_TARGET}×: ${ratio >= SCALE_TARGET ? 'met' : 'NOT met'})`)
}

async function main(args: string[]) {
  const goods = Number(args[0] ?? 100_000)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'goods-scale-'))
  const sqliteFile = path.join(dir, 'bench.sqlite')
  const postgres = await findPostgres()
  const dbName = `bench_goods_${randomBytes(4).toString('hex')}`
  let pgDatabase: string | undefined
  try {
    console.log(`goods list over ${goods} goods: ${CLIENTS} clients, ${SECONDS} s a run; "at budget": the most requests a second with p95 ≤ ${BUDGET_P95_MS} ms (${CAPACITY_STEPS.join(', ')} clients)`)
    await prepareDatabase(sqliteFile, goods)
    if (typeof postgres === 'string') console.log(`PostgreSQL part skipped: ${postgres}`)
    else {
      await admin(postgres.url, `create database ${dbName}`)
      pgDatabase = withDatabase(postgres.url, dbName)
      console.log(`PostgreSQL: ${postgres.how}; built ${goods} goods in ${(await preparePostgres(pgDatabase, goods)).toFixed(1)} s`)
    }
    for (const cache of [true, false]) {
      const figures = [await withServers(sqliteFile, 1, cache, (ports) => figure('SQLite, 1 process', ports, CLIENTS))]
      let scale: [Figure | undefined, Figure | undefined] | undefined
      if (pgDatabase) {
        const one = await withServers(pgDatabase, 1, cache, async (ports) => [await figure('PostgreSQL, 1 process', ports, CLIENTS), await capacity('PostgreSQL, 1 process, at budget', ports)] as const)
        const two = await withServers(pgDatabase, 2, cache, async (ports) => [await figure('PostgreSQL, 2 processes', ports, CLIENTS), await capacity('PostgreSQL, 2 processes, at budget', ports)] as const)
        figures.push(one[0], two[0])
        scale = [one[1], two[1]]
        for (const f of scale) if (f) figures.push(f)
      }
      printTable(`page cache ${cache ? 'on' : 'off'}`, figures)
      if (scale) printScale(...scale)
    }
  } finally {
    if (typeof postgres !== 'string') {
      if (pgDatabase) await admin(postgres.url, `drop database if exists ${dbName} with (force)`).catch(() => {})
      await postgres.stop()
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main(process.argv.slice(2))
