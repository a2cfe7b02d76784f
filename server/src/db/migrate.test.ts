import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../config.ts'
import { openDatabase, type Db } from './database.ts'
import { migrateToLatest } from './migrate.ts'
import { resetDemonstrationData, seedIfEmpty } from './seed/index.ts'
import { untilMidnight } from './seed/dailyReset.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

let db: Db | undefined
let dir: string | undefined
afterEach(async () => {
  await db?.destroy()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  db = dir = undefined
})

const tableNames = async (d: Db) =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(d)).rows.map((r) => r.name)

describe('migrations', () => {
  it('build the whole schema on an empty database, and a second run changes nothing', async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    const first = await tableNames(db)
    expect(first).toEqual(expect.arrayContaining(['user', 'user_token', 'verification_code', 'site_setting']))
    await migrateToLatest(db)
    expect(await tableNames(db)).toEqual(first)
  })

  it('seed only a database without users, and a restart keeps the data', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-db-'))
    const config = testConfig({ database: path.join(dir, 'db.sqlite'), uploadDir: path.join(dir, 'upload') })
    db = openDatabase(config.database)
    await migrateToLatest(db)
    expect(await seedIfEmpty({ db, config })).toBe(true)
    await db.updateTable('user').set({ user_nickname: '改过的名字' }).where('id', '=', 2).execute()
    await db.destroy()

    db = openDatabase(config.database)
    await migrateToLatest(db)
    expect(await seedIfEmpty({ db, config })).toBe(false)
    const u = await db.selectFrom('user').select('user_nickname').where('id', '=', 2).executeTakeFirstOrThrow()
    expect(u.user_nickname).toBe('改过的名字')
  })

  it('a seed cut off halfway is written again on the next start; real data without a seed is left alone', async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    const config = testConfig()
    // a start that stopped after its first users
    await db.insertInto('maintenance').values({ name: 'seed_started', value: '1' }).execute()
    await db.insertInto('user').values({ id: 2, mobile: '13800000002', create_time: 1 }).execute()
    expect(await seedIfEmpty({ db, config })).toBe(true)
    expect((await db.selectFrom('goods').select('id').limit(1).execute()).length).toBe(1)

    const real = openDatabase(':memory:')
    await migrateToLatest(real)
    await real.insertInto('user').values({ id: 7, mobile: '13900000007', create_time: 1 }).execute()
    expect(await seedIfEmpty({ db: real, config })).toBe(false)
    expect((await real.selectFrom('user').select('id').execute()).map((u) => u.id)).toEqual([7])
    await real.destroy()
  })

  it('the demonstration reset drops what users did and writes the seed again', async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    const config = testConfig()
    await seedIfEmpty({ db, config })
    const seededGoods = (await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    await db.updateTable('user').set({ user_nickname: '改过的名字' }).where('id', '=', 2).execute()
    await db.insertInto('user').values({ mobile: '13900000099', create_time: 1 }).execute()
    await resetDemonstrationData({ db, config })
    const users = await db.selectFrom('user').select(['id', 'user_nickname']).execute()
    expect(users.find((u) => u.id === 2)?.user_nickname).not.toBe('改过的名字')
    expect(users.some((u) => u.id > 64)).toBe(false)
    expect((await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toBe(seededGoods)
  })

  it.each([
    ['late evening', new Date(2026, 11, 23, 23, 59, 30), 30_000],
    ['just after midnight', new Date(2026, 11, 24, 0, 0, 0), 86_400_000],
  ])('the reset waits until the next local midnight: %s', (_label, from, ms) => {
    expect(untilMidnight(from)).toBe(ms)
  })
})
