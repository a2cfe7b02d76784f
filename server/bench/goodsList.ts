// Load benchmark of goods/Index/list: a temporary database with 100,000 goods, the real app in its own process on a
// free loopback port, and 50 concurrent clients on keep-alive connections sending typical list filters. Prints
// p50/p95/p99 latency per filter and overall, requests per second, and the p95 budget.
//
// Run: npx tsx server/bench/goodsList.ts [goods] [requests] [--no-cache] [--db <file>]
//   --no-cache  the server answers every request from the database (what a cache miss costs)
//   --db file   keep the prepared database in this file and reuse it on the next run with the same goods count
// The same file is the server's entry when spawned as: node --import tsx goodsList.ts serve <db file> [--no-cache]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { AddressInfo } from 'node:net'
import { testConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { buildApp } from '../src/http/app.ts'
import { memoryRealtime } from '../src/realtime/memory.ts'
import { insertCatalog } from '../src/db/seed/10-catalog.ts'
import { insertGoods } from '../src/db/seed/11-goods.ts'
import { setGoodsListCache } from '../src/db/repo/goodsListCache.ts'
import { percentile } from './lib/measure.ts'

const CLIENTS = 50
const WARMUP = 500
const TIME_LIMIT_MS = 120_000
const BUDGET_P95_MS = 15
const THIS_FILE = fileURLToPath(import.meta.url)
const SERVER_ROOT = path.resolve(path.dirname(THIS_FILE), '..')

const FILTERS: [string, Record<string, unknown>][] = [
  ['game', { game_id: 1 }],
  ['game, page 3', { game_id: 1, page: 3 }],
  ['region', { game_id: 10001 }],
  ['server', { game_id: 10002 }],
  ['type and price range', { game_id: 1, type: 1, minPrice: '100', maxPrice: '2000' }],
  ['price sort', { game_id: 1, order: 2 }],
  ['chips', { game_id: 1, type: 1, additionalFields: { f2: ['荣耀王者', '星耀'], f5: ['李白·千年之狐'] } }],
  ['keyword, two words', { game_id: 1, keyword: '微信 王者' }],
  ['813 panel', { game_id: 813, searchWords: ' 天罚 毕方', redSkinMin: '2', additionalFields: { f2: '', f3: '', f7: '', f29: '' } }],
  ['currency ratio', { game_id: 6, type: 0 }],
  ['shop', { user_id: 3, game_id: 0 }],
]

export { percentile }
const ms = (n: number) => n.toFixed(2).padStart(8)

/** The server under test: opens the prepared database and prints its port once it listens. */
async function serve(dbFile: string, cache: boolean) {
  setGoodsListCache({ pages: cache })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'goods-bench-upload-'))
  const config = testConfig({ database: dbFile, uploadDir: dir, clientDir: path.join(dir, 'none') })
  const db = openDatabase(dbFile)
  const app = await buildApp({ db, config, realtime: memoryRealtime() })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const stop = async () => {
    await app.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
  process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`)
}

export async function prepareDatabase(file: string, goods: number) {
  const stamp = `${file}.goods`
  if (fs.existsSync(file) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === String(goods)) {
    console.log(`reusing ${file} with ${goods} goods`)
    return
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`, stamp]) fs.rmSync(f, { force: true })
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
    const t0 = performance.now()
    await db.transaction().execute(async (tx) => {
      await insertCatalog(tx)
      await insertGoods(tx, goods)
    })
    console.log(`built ${goods} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  } finally {
    await db.destroy()
  }
  fs.writeFileSync(stamp, String(goods))
}

export function startServer(dbFile: string, cache: boolean): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, 'serve', dbFile, ...(cache ? [] : ['--no-cache'])], {
    cwd: SERVER_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`the server exited early (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening (\d+)/.exec(out)
      if (m) resolve({ child, port: Number(m[1]) })
    })
  })
}

export async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

// The load runs in worker threads (a few clients each), so that the generator's own work does not queue the
// measured requests behind each other. Plain JavaScript: workers need no TypeScript loader.
const LOAD_THREADS = 5
const LOAD_WORKER = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { port, bodies, clients, warmup, total, deadline, offset } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
const post = (body) => new Promise((resolve) => {
  const req = http.request({ agent, host: '127.0.0.1', port, method: 'POST', path: '/api/goods/Index/list',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
    let text = ''
    res.setEncoding('utf8')
    res.on('data', (c) => { text += c })
    res.on('end', () => resolve(text.startsWith('{"code":1,')))
    res.on('error', () => resolve(false))
  })
  req.on('error', () => resolve(false))
  req.end(body)
})
const times = bodies.map(() => [])
let sent = 0, failed = 0, started = performance.now()
const client = async () => {
  while (sent < total && Date.now() < deadline) {
    const n = sent++
    if (n === warmup) started = performance.now()
    const i = (n + offset) % bodies.length
    const start = performance.now()
    const ok = await post(bodies[i])
    const took = performance.now() - start
    if (!ok) failed++
    if (n >= warmup) times[i].push(took)
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy()
  parentPort.postMessage({ times, failed, started, ended: performance.now() })
})
`

interface WorkerResult {
  times: number[][]
  failed: number
  started: number
  ended: number
}

/**
 * `requests` measured requests from `clients` clients (CLIENTS unless told), or as many as `seconds` allow; with
 * several ports (servers) the clients are split evenly between them.
 */
export async function load(port: number | number[], requests: number, opts: { clients?: number; seconds?: number } = {}) {
  const ports = Array.isArray(port) ? port : [port]
  const clients = opts.clients ?? CLIENTS
  // a whole number of load threads per server, at most ten clients a thread
  const threads = Math.ceil(Math.max(LOAD_THREADS, Math.ceil(clients / 10)) / ports.length) * ports.length
  const bodies = FILTERS.map(([, body]) => JSON.stringify({ page: 1, ...body }))
  const deadline = Date.now() + (opts.seconds ? opts.seconds * 1000 : TIME_LIMIT_MS)
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const workerData = {
        port: ports[t % ports.length],
        bodies,
        clients: Math.floor(clients / threads) + (t < clients % threads ? 1 : 0),
        warmup: Math.ceil(WARMUP / threads),
        total: Math.ceil(WARMUP / threads) + Math.ceil(requests / threads),
        deadline,
        offset: t * 3,
      }
      return new Promise<WorkerResult>((resolve, reject) => {
        const w = new Worker(LOAD_WORKER, { eval: true, workerData })
        w.once('message', (m: WorkerResult) => resolve(m))
        w.once('error', reject)
      })
    }),
  )
  const times = new Map<string, number[]>(FILTERS.map(([name], i) => [name, results.flatMap((r) => r.times[i]!)]))
  const measured = [...times.values()].reduce((n, list) => n + list.length, 0)
  // worker clocks share the process's time origin
  const seconds = (Math.max(...results.map((r) => r.ended)) - Math.min(...results.map((r) => r.started))) / 1000
  return { times, failed: results.reduce((n, r) => n + r.failed, 0), measured, seconds }
}

function printReport(r: Awaited<ReturnType<typeof load>>, cache: boolean) {
  const all = [...r.times.values()].flat().sort((a, b) => a - b)
  console.log(`\n${CLIENTS} clients on keep-alive connections (${LOAD_THREADS} load threads), page cache ${cache ? "on" : "off"}`)
  console.log(`${r.measured} measured requests in ${r.seconds.toFixed(1)} s, ${(r.measured / r.seconds).toFixed(0)} req/s, ${r.failed} failed`)
  console.log(`| filter                 | requests |   p50 ms |   p95 ms |   p99 ms |`)
  console.log(`|------------------------|----------|----------|----------|----------|`)
  for (const [name, list] of r.times) {
    const sorted = list.sort((a, b) => a - b)
    console.log(`| ${name.padEnd(22)} | ${String(sorted.length).padStart(8)} | ${ms(percentile(sorted, 50))} | ${ms(percentile(sorted, 95))} | ${ms(percentile(sorted, 99))} |`)
  }
  console.log(`| ${'all'.padEnd(22)} | ${String(all.length).padStart(8)} | ${ms(percentile(all, 50))} | ${ms(percentile(all, 95))} | ${ms(percentile(all, 99))} |`)
  const p95 = percentile(all, 95)
  console.log(`\noverall p50 ${percentile(all, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms, ${(r.measured / r.seconds).toFixed(0)} req/s`)
  console.log(`p95 budget ${BUDGET_P95_MS} ms: ${p95 <= BUDGET_P95_MS ? 'within' : 'over'}`)
}

async function main(args: string[]) {
  const flags = new Set(args.filter((a) => a.startsWith('--')))
  const dbAt = args.indexOf('--db')
  const kept = dbAt >= 0 ? args[dbAt + 1] : undefined
  const positional = args.filter((a, i) => !a.startsWith('--') && !(dbAt >= 0 && i === dbAt + 1))
  const goods = Number(positional[0] ?? 100_000)
  const requests = Number(positional[1] ?? 20_000)
  const cache = !flags.has('--no-cache')

  const dir = kept ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'goods-bench-'))
  const dbFile = kept ? path.resolve(kept) : path.join(dir!, 'bench.sqlite')
  let server: ChildProcess | undefined
  try {
    await prepareDatabase(dbFile, goods)
    const started = await startServer(dbFile, cache)
    server = started.child
    printReport(await load(started.port, requests), cache)
  } finally {
    if (server) await stopServer(server)
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  }
}

const args = process.argv.slice(2)
// imported by another benchmark, it only lends its parts
if (process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE) {
  if (args[0] === 'serve') await serve(args[1]!, !args.includes('--no-cache'))
  else await main(args)
}
