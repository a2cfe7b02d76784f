import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, SQLITE_SLICE_MS } from './database.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

const tempFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-open-'))
  dirs.push(dir)
  return path.join(dir, 'x.sqlite')
}

describe('a database file', () => {
  it('gets its log copied in while the request connection stays idle, and keeps every row across a reopen', async () => {
    const file = tempFile()
    const db = openDatabase(file)
    await sql`create table t (id integer primary key, v text not null)`.execute(db)
    const before = fs.statSync(file).size
    // far below the 1000 pages at which a connection would checkpoint by itself
    for (let i = 0; i < 100; i++) await sql`insert into t (v) values (${'x'.repeat(2000)})`.execute(db)
    let size = before
    for (let waited = 0; size <= before && waited < 3000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50))
      size = fs.statSync(file).size
    }
    expect(size).toBeGreaterThan(before + 100 * 2000)
    await db.destroy()

    const again = openDatabase(file)
    const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(again)
    expect(rows[0]!.n).toBe(100)
    await again.destroy()
  })

  it('is left alone once closed: no log files stay behind to change under whoever removes the folder', async () => {
    const file = tempFile()
    const db = openDatabase(file)
    await sql`create table t (id integer primary key)`.execute(db)
    await sql`insert into t default values`.execute(db)
    // the checkpointer has its own connection open by now
    await new Promise((r) => setTimeout(r, 300))
    await db.destroy()
    expect(fs.readdirSync(path.dirname(file))).toEqual(['x.sqlite'])
  })

  it('starts its log over while writes go on without a pause, once the log passes its limit', async () => {
    const file = tempFile()
    const db = openDatabase(file, { walLimitBytes: 1024 * 1024 })
    await sql`create table t (id integer primary key, v text not null)`.execute(db)
    const logSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0)
    // one insert after another with no turn of the event loop between: no moment at which a passive checkpoint
    // could catch up, so before, the log only grew
    let written = 0
    let largest = 0
    let startedOver = false
    const until = Date.now() + 8000
    while (!startedOver && Date.now() < until) {
      await sql`insert into t (v) values (${'x'.repeat(2000)})`.execute(db)
      written++
      const size = logSize()
      if (largest > 1024 * 1024 && size < largest) startedOver = true
      largest = Math.max(largest, size)
    }
    expect(startedOver).toBe(true)
    const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(db)
    expect(rows[0]!.n).toBe(written)
    await db.destroy()
  })

  it('lets a transaction that reads before it writes wait for the log to start over, rather than fail', async () => {
    const file = tempFile()
    const db = openDatabase(file, { walLimitBytes: 256 * 1024 })
    await sql`create table t (id integer primary key, v text not null)`.execute(db)
    const logSize = () => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0)
    // as an order does: read, then write, in one transaction, while the truncating checkpoints hold the writer
    let done = 0
    let startedOver = 0
    let largest = 0
    const failures: string[] = []
    const until = Date.now() + 6000
    while (startedOver < 3 && Date.now() < until) {
      try {
        await db.transaction().execute(async (tx) => {
          await sql`select count(*) from t where id > ${done - 10}`.execute(tx)
          await sql`insert into t (v) values (${'x'.repeat(3000)})`.execute(tx)
        })
        done++
      } catch (e) {
        failures.push(String(e))
      }
      const size = logSize()
      if (largest > 256 * 1024 && size < largest) startedOver++
      largest = size < largest ? 0 : size
    }
    expect(failures.slice(0, 3)).toEqual([])
    expect(startedOver).toBeGreaterThan(0)
    const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(db)
    expect(rows[0]!.n).toBe(done)
    await db.destroy()
  })

  it('lets the event loop turn while a long queue of transactions waits for the one connection', async () => {
    const db = openDatabase(tempFile())
    await sql`create table t (id integer primary key, v text not null)`.execute(db)
    // each turn of the loop stands for the I/O it must get to (new connections, requests), which no queue may hold up
    const turns: number[] = []
    let queueRunning = true
    const tick = () => {
      if (!queueRunning) return
      turns.push(performance.now())
      setImmediate(tick)
    }
    setImmediate(tick)
    const started = performance.now()
    const row = 'x'.repeat(2000)
    await Promise.all(Array.from({ length: 3000 }, () => db.transaction().execute((tx) => sql`insert into t (v) values (${row})`.execute(tx))))
    queueRunning = false
    const took = performance.now() - started
    expect(took, 'the queue must outlast several slices').toBeGreaterThan(5 * SQLITE_SLICE_MS)
    expect(turns.length).toBeGreaterThanOrEqual(3)
    const longestWait = Math.max(...[started, ...turns].map((t, i, all) => (all[i + 1] ?? started + took) - t))
    expect(longestWait).toBeLessThan(took / 2)
    const { rows } = await sql<{ n: number }>`select count(*) as n from t`.execute(db)
    expect(rows[0]!.n).toBe(3000)
    await db.destroy()
  })
})
