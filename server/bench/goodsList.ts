// Load benchmark of goods/Index/list: a temporary database with 100,000 goods, the real app on a free loopback
// port, 50 concurrent clients sending typical list filters. Prints requests and p50/p95/p99 latency per filter.
// Run: npx tsx server/bench/goodsList.ts [goods] [requests]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { testConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { buildApp } from '../src/http/app.ts'
import { memoryRealtime } from '../src/realtime/memory.ts'
import { insertCatalog } from '../src/db/seed/10-catalog.ts'
import { insertGoods } from '../src/db/seed/11-goods.ts'

const GOODS = Number(process.argv[2] ?? 100_000)
const REQUESTS = Number(process.argv[3] ?? 20_000)
const CLIENTS = 50
const WARMUP = 500
const TIME_LIMIT_MS = 120_000
const BUDGET_P95_MS = 15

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

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const ms = (n: number) => n.toFixed(2).padStart(8)

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'goods-bench-'))
  const config = testConfig({ database: path.join(dir, 'bench.sqlite'), uploadDir: path.join(dir, 'upload'), clientDir: path.join(dir, 'none') })
  const db = openDatabase(config.database)
  let closeApp = async () => {}
  try {
    await migrateToLatest(db)
    const t0 = performance.now()
    await db.transaction().execute(async (tx) => {
      await insertCatalog(tx)
      await insertGoods(tx, GOODS)
    })
    console.log(`built ${GOODS} goods in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const app = await buildApp({ db, config, realtime: memoryRealtime() })
    await app.listen({ host: '127.0.0.1', port: 0 })
    closeApp = () => app.close()
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/goods/Index/list`

    const times = new Map<string, number[]>(FILTERS.map(([name]) => [name, []]))
    let sent = 0
    let failed = 0
    const deadline = Date.now() + TIME_LIMIT_MS
    const total = WARMUP + REQUESTS

    const client = async () => {
      while (sent < total && Date.now() < deadline) {
        const n = sent++
        const [name, body] = FILTERS[n % FILTERS.length]!
        const start = performance.now()
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, ...body }) })
        const envelope = (await res.json()) as { code: number }
        const took = performance.now() - start
        if (envelope.code !== 1) failed++
        if (n >= WARMUP) times.get(name)!.push(took)
      }
    }
    const started = performance.now()
    await Promise.all(Array.from({ length: CLIENTS }, client))
    const seconds = (performance.now() - started) / 1000

    const all = [...times.values()].flat().sort((a, b) => a - b)
    console.log(`\n${CLIENTS} clients, ${all.length} measured requests in ${seconds.toFixed(1)} s (${(all.length / seconds).toFixed(0)} req/s), ${failed} failed`)
    console.log(`| filter                 | requests |   p50 ms |   p95 ms |   p99 ms |`)
    console.log(`|------------------------|----------|----------|----------|----------|`)
    for (const [name, list] of times) {
      const sorted = list.sort((a, b) => a - b)
      console.log(`| ${name.padEnd(22)} | ${String(sorted.length).padStart(8)} | ${ms(percentile(sorted, 50))} | ${ms(percentile(sorted, 95))} | ${ms(percentile(sorted, 99))} |`)
    }
    console.log(`| ${'all'.padEnd(22)} | ${String(all.length).padStart(8)} | ${ms(percentile(all, 50))} | ${ms(percentile(all, 95))} | ${ms(percentile(all, 99))} |`)
    const p95 = percentile(all, 95)
    console.log(`\np95 ${p95.toFixed(2)} ms against a budget of ${BUDGET_P95_MS} ms: ${p95 <= BUDGET_P95_MS ? 'within' : 'over'}`)
  } finally {
    await closeApp()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
