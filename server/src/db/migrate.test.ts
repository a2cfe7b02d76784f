import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../config.ts'
import { openDatabase, type Db } from './database.ts'
import { migrateToLatest } from './migrate.ts'
import { seedIfEmpty } from './seed/index.ts'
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
})
