// Load benchmark of buying: a temporary database with the demonstration data and 50 verified buyers, the real app in
// its own process on a free loopback port, and the 50 buyers each ordering and paying different goods at the same
// time: create → charge → sandbox "确认付款" → setStatus1, for several rounds. Prints p50/p95/p99 per step against the
// p95 budget, and checks afterwards that every order was paid exactly once and every balance adds up.
//
// Run: npx tsx server/bench/orderPay.ts [rounds] [--cpu-prof=<folder>]  (the second writes the server's CPU profile there)
// The same file is the server's entry when spawned as: node --import tsx orderPay.ts serve <db file>
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import SQLite from 'better-sqlite3'
import type { FieldMap } from '@lanshuo/contract'
import { testConfig } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { buildApp } from '../src/http/app.ts'
import { issueToken } from '../src/http/auth.ts'
import { memoryRealtime } from '../src/realtime/memory.ts'
import { percentile } from './lib/measure.ts'

const BUYERS = 50
const FIRST_BUYER = 10_000
const BUDGET_P95_MS = 30
const STEPS = ['create', 'charge', 'sandbox paid', 'setStatus1'] as const
type Step = (typeof STEPS)[number]
const THIS_FILE = fileURLToPath(import.meta.url)
const SERVER_ROOT = path.resolve(path.dirname(THIS_FILE), '..')

const ms = (n: number) => n.toFixed(2).padStart(8)

function benchConfig(dbFile: string, dir: string) {
  return testConfig({ database: dbFile, uploadDir: path.join(dir, 'upload'), clientDir: path.join(dir, 'none'), secretKey: 'order-bench-secret' })
}

/**
 * Times every statement the SQLite driver runs, in this process: SQLite's own share of the server's CPU. Each
 * SIGUSR2 prints the time and the count since the last one.
 */
function timeSqliteStatements() {
  const probe = new SQLite(':memory:')
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>
  probe.close()
  let spentNs = 0n
  let count = 0
  for (const method of ['run', 'get', 'all']) {
    const original = statement[method]!
    statement[method] = function (this: unknown, ...args: unknown[]) {
      const t0 = process.hrtime.bigint()
      try {
        return original.apply(this, args)
      } finally {
        spentNs += process.hrtime.bigint() - t0
        count++
      }
    }
  }
  process.on('SIGUSR2', () => {
    process.stdout.write(`sqlite ${Number(spentNs) / 1e6} ${count}\n`)
    spentNs = 0n
    count = 0
  })
}

/** The server under test: opens the prepared database and prints its port once it listens. */
async function serve(dbFile: string) {
  const dir = path.dirname(dbFile)
  timeSqliteStatements()
  const db = openDatabase(dbFile)
  const app = await buildApp({ db, config: benchConfig(dbFile, dir), realtime: memoryRealtime() })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
  process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`)
}

/** The demonstration data, the buyers with their tokens, and the goods on sale they will buy (one each per round). */
async function prepare(db: Db, dir: string, dbFile: string, rounds: number) {
  await migrateToLatest(db)
  await seedIfEmpty({ db, config: benchConfig(dbFile, dir) })
  const buyers = Array.from({ length: BUYERS }, (_, i) => ({
    id: FIRST_BUYER + i,
    mobile: `139${String(FIRST_BUYER + i).padStart(8, '0')}`,
    user_nickname: `压测买家${i + 1}`,
    qq: String(700000000 + i),
    validated: 1,
    money_fen: 0,
  }))
  for (const b of buyers) await db.insertInto('user').values(b).execute()
  const tokens = await Promise.all(buyers.map((b) => issueToken(db, b.id)))
  const goods = await db
    .selectFrom('goods')
    .innerJoin('goods_type', 'goods_type.id', 'goods.type_id')
    .select(['goods.id', 'goods.game_name_level_1', 'goods_type.order_form'])
    .where('goods.status', '=', 3)
    .where('goods.quantity', '>=', 1)
    .orderBy('goods.id')
    .limit(BUYERS * rounds)
    .execute()
  if (goods.length < BUYERS * rounds) throw new Error(`only ${goods.length} goods on sale for ${BUYERS * rounds} orders`)
  return { buyers, tokens, goods: goods.map((g) => ({ id: g.id, fields: fieldsFor(JSON.parse(g.order_form || '{}'), g.game_name_level_1) })) }
}

/** What a buyer fills into the order form of the goods type. */
function fieldsFor(form: FieldMap, gameName: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, def] of Object.entries(form)) {
    const first = def.optionData?.[0]?.value
    if (def.type === 'gameCascader') out[key] = [gameName]
    else if (def.type === 'checkbox') out[key] = first ? [first] : []
    else if (def.type === 'radio') out[key] = first ?? ''
    else if (def.type !== 'image') out[key] = '压测角色'
  }
  return out
}

/** What the server's statement timer said last: ms and statements. */
interface SqliteTime {
  ms: number
  statements: number
}

function startServer(dbFile: string, profileDir?: string): Promise<{ child: ChildProcess; base: string; sqlite: () => Promise<SqliteTime> }> {
  const profile = profileDir ? ['--cpu-prof', '--cpu-prof-interval=100', `--cpu-prof-dir=${path.resolve(profileDir)}`] : []
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', THIS_FILE, 'serve', dbFile], { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    let waiting: ((t: SqliteTime) => void) | undefined
    // asks the server for its statement time since the last asking
    const sqlite = () =>
      new Promise<SqliteTime>((answer) => {
        waiting = answer
        child.kill('SIGUSR2')
      })
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      for (let nl = out.indexOf('\n'); nl >= 0; nl = out.indexOf('\n')) {
        const line = out.slice(0, nl)
        out = out.slice(nl + 1)
        const port = /^listening (\d+)$/.exec(line)
        if (port) resolve({ child, base: `http://127.0.0.1:${port[1]}/`, sqlite })
        const time = /^sqlite ([\d.]+) (\d+)$/.exec(line)
        if (time) waiting?.({ ms: Number(time[1]), statements: Number(time[2]) })
      }
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

// Plain node:http on kept-alive connections: fetch costs the load generator several times more CPU per request,
// enough to saturate its one core and add its own queueing to the times it measures.
const agent = new http.Agent({ keepAlive: true })

function post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function api(base: string, endpoint: string, token: string, body: unknown) {
  const res = await post(`${base}api/${endpoint}`, { 'content-type': 'application/json', 'xx-token': token }, JSON.stringify(body))
  return JSON.parse(res.text) as { code: number; msg: string; data: any }
}

/** One buyer's whole purchase; each step timed, any refusal thrown with its message. */
async function buy(base: string, token: string, goods: { id: number; fields: Record<string, unknown> }, times: Record<Step, number[]>, answered?: Record<Step, number[]>) {
  const goodsId = goods.id
  const timed = async <T>(step: Step, run: () => Promise<T>) => {
    const t0 = performance.now()
    const out = await run()
    const t1 = performance.now()
    times[step].push(t1 - t0)
    answered?.[step].push(t1)
    return out
  }
  const must = (r: { code: number; msg: string; data: any }, what: string) => {
    if (r.code !== 1) throw new Error(`${what} refused: ${r.msg}`)
    return r.data
  }
  const request = { goods_id: goodsId, bargaining_id: 0, compensation_id: 1, purchase_quantity: 1, mobile: '13900000000', qq: '700000000', wechat: '', fields: goods.fields, serverIds: [1], amount: 0.01, orderId: 0 }
  const { orderId } = must(await timed('create', () => api(base, 'goods/UserOrder/create', token, request)), 'create')
  const charge = must(await timed('charge', () => api(base, 'finance/MoneyCharge/alipay', token, { orderId, method: 'alipay', amount: 0.01 })), 'charge')
  const page = new URL(charge.url)
  const paid = await timed('sandbox paid', () =>
    post(`${base}${page.pathname.slice(1)}`, { 'content-type': 'application/x-www-form-urlencoded' }, 'decision=pay'),
  )
  if (paid.status !== 303 || !String(paid.headers.location).includes('result=success')) throw new Error(`sandbox payment failed: ${paid.status} ${paid.text.slice(0, 200)}`)
  must(await timed('setStatus1', () => api(base, 'goods/UserOrder/setStatus1', token, { id: orderId, goodsId })), 'setStatus1')
  return orderId as number
}

/** The gaps between consecutive answers of one step in one round: while requests queue, each gap is one request's cost. */
function answerSpacing(at: number[]): number[] {
  const sorted = [...at].sort((a, b) => a - b)
  return sorted.slice(1).map((t, i) => t - sorted[i]!)
}

/** Every order paid once: one paid charge, one credit and one payment line each, balances back at zero. */
async function audit(db: Db, orderIds: number[]) {
  const problems: string[] = []
  const orders = await db.selectFrom('goods_order').select(['id', 'status', 'total_fen', 'paid_fen']).where('id', 'in', orderIds).execute()
  for (const o of orders) if (o.status !== 1 || o.paid_fen !== o.total_fen) problems.push(`order ${o.id}: status ${o.status}, paid ${o.paid_fen} of ${o.total_fen}`)
  const pays = await db.selectFrom('money_log').select(['related_id']).where('type', '=', 'orderPay').where('related_id', 'in', orderIds).execute()
  const perOrder = new Map<number, number>()
  for (const p of pays) perOrder.set(p.related_id, (perOrder.get(p.related_id) ?? 0) + 1)
  for (const id of orderIds) if (perOrder.get(id) !== 1) problems.push(`order ${id}: ${perOrder.get(id) ?? 0} payment lines`)
  const charges = await db.selectFrom('money_charge').select(['order_id', 'status']).where('order_id', 'in', orderIds).execute()
  const paidCharges = charges.filter((c) => c.status === 3).length
  if (paidCharges !== orderIds.length) problems.push(`${paidCharges} paid charges for ${orderIds.length} orders`)
  const leftover = await db.selectFrom('user').select(['id', 'money_fen']).where('id', '>=', FIRST_BUYER).where('money_fen', '!=', 0).execute()
  for (const u of leftover) problems.push(`buyer ${u.id}: balance ${u.money_fen} fen after paying`)
  return { orders: orders.length, problems }
}

/** CPU seconds used so far by a process, or by one of its threads (Linux; undefined elsewhere). */
function cpuSecondsOf(pid: number | undefined, thread?: number): number | undefined {
  try {
    const fields = fs.readFileSync(thread ? `/proc/${pid}/task/${thread}/stat` : `/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

async function main() {
  const args = process.argv.slice(2)
  const rounds = Math.max(1, Number(args.find((a) => !a.startsWith('--'))) || 4)
  const profileDir = args.find((a) => a.startsWith('--cpu-prof='))?.slice('--cpu-prof='.length)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'order-bench-'))
  const dbFile = path.join(dir, 'bench.sqlite')
  const db = openDatabase(dbFile)
  let child: ChildProcess | undefined
  try {
    const { tokens, goods } = await prepare(db, dir, dbFile, rounds + 1)
    const server = await startServer(dbFile, profileDir)
    child = server.child
    const times = Object.fromEntries(STEPS.map((s) => [s, [] as number[]])) as Record<Step, number[]>
    const orderIds: number[] = []
    const failures: string[] = []
    // one round unmeasured first, so that the timings are of a warm server
    const warm = Object.fromEntries(STEPS.map((s) => [s, [] as number[]])) as Record<Step, number[]>
    const warmIds = await Promise.all(tokens.map((token, i) => buy(server.base, token, goods[rounds * BUYERS + i]!, warm)))
    orderIds.push(...warmIds)
    await server.sqlite()
    const t0 = performance.now()
    const cpu0 = { client: process.cpuUsage(), server: cpuSecondsOf(child.pid), serverMain: cpuSecondsOf(child.pid, child.pid) }
    // when each step was answered, per round: the 50 requests of one step are answered one after another
    const spacing = Object.fromEntries(STEPS.map((s) => [s, [] as number[]])) as Record<Step, number[]>
    for (let r = 0; r < rounds; r++) {
      const answered = Object.fromEntries(STEPS.map((s) => [s, [] as number[]])) as Record<Step, number[]>
      const results = await Promise.allSettled(tokens.map((token, i) => buy(server.base, token, goods[r * BUYERS + i]!, times, answered)))
      for (const step of STEPS) spacing[step].push(...answerSpacing(answered[step]))
      for (const res of results) res.status === 'fulfilled' ? orderIds.push(res.value) : failures.push(String(res.reason?.message ?? res.reason))
    }
    const seconds = (performance.now() - t0) / 1000
    const sqlite = await server.sqlite()
    const clientCpu = process.cpuUsage(cpu0.client)
    const serverCpu = cpu0.server === undefined ? undefined : (cpuSecondsOf(child.pid) ?? NaN) - cpu0.server
    const serverMainCpu = cpu0.serverMain === undefined ? undefined : (cpuSecondsOf(child.pid, child.pid) ?? NaN) - cpu0.serverMain
    console.log(`${BUYERS} buyers at once, ${rounds} measured round(s): ${orderIds.length - warmIds.length} orders paid in ${seconds.toFixed(1)} s (after a warm-up round)`)
    // a load generator near 100 % of one core would inflate the times it measures
    const share = (cpuSeconds: number) => `${Math.round((cpuSeconds / seconds) * 100)} %`
    // the server's main thread near 100 % means requests queue for it: per-request cost is what sets the times
    const serverShare = serverCpu === undefined || serverMainCpu === undefined ? '' : `, server ${share(serverCpu)} (main thread ${share(serverMainCpu)})`
    console.log(`CPU busy during the measured rounds: load generator ${share((clientCpu.user + clientCpu.system) / 1e6)}${serverShare}`)
    const paid = orderIds.length - warmIds.length
    if (serverMainCpu !== undefined) console.log(`server main-thread CPU per paid order: ${((serverMainCpu * 1000) / paid).toFixed(2)} ms`)
    // SQLite's own part, which no change around it takes away; a step's p95 has run at about 19 orders' CPU
    console.log(`of which SQLite's statements: ${(sqlite.ms / paid).toFixed(2)} ms per order (${Math.round(sqlite.statements / paid)} statements)`)
    console.log(`${'step'.padEnd(14)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'each ms'.padStart(9)}  budget`)
    for (const step of STEPS) {
      const sorted = [...times[step]].sort((a, b) => a - b)
      const p95 = percentile(sorted, 95)
      const each = percentile([...spacing[step]].sort((a, b) => a - b), 50)
      console.log(`${step.padEnd(14)}${ms(percentile(sorted, 50))}${ms(p95)}${ms(percentile(sorted, 99))}${ms(each).padStart(9)}  p95 ≤ ${BUDGET_P95_MS} ms ${p95 <= BUDGET_P95_MS ? 'ok' : 'OVER'}`)
    }
    // the 50 creates arrive together and one process answers them in turn: the 95th in 100 waits for about 47
    // others, so create's p95 is at least ~47 × its time each; each later step waits behind the one before
    console.log(`"each": median time between two answers of a step in a round, its cost per request on the server (create p95 ≥ ~${Math.round(BUYERS * 0.95) - 1} × each)`)
    const { problems } = await audit(db, orderIds)
    if (failures.length) console.log(`refused purchases: ${failures.length} (first: ${failures[0]})`)
    console.log(problems.length ? `money check FAILED: ${problems.length} problem(s), first: ${problems[0]}` : 'money check ok: every order paid exactly once, no balance left over')
  } finally {
    agent.destroy()
    child?.kill('SIGTERM')
    if (child) await new Promise((r) => child!.once('exit', r))
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'serve') await serve(process.argv[3]!)
else await main()
