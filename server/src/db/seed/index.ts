import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../../config.ts'
import { now, type Db } from '../database.ts'
import { resetIdSequences } from '../portable.ts'

const dir = path.dirname(fileURLToPath(import.meta.url))

export interface SeedContext {
  db: Db
  config: Config
}

const STARTED = 'seed_started'
const FINISHED = 'seed_finished'

async function mark(db: Db, name: string, value: string): Promise<void> {
  await db.deleteFrom('maintenance').where('name', '=', name).execute()
  await db.insertInto('maintenance').values({ name, value }).execute()
}

const marked = async (db: Db, name: string) => Boolean(await db.selectFrom('maintenance').select('name').where('name', '=', name).executeTakeFirst())

async function runSeedFiles(ctx: SeedContext): Promise<void> {
  const files = fs.readdirSync(dir).filter((f) => /^\d+-.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { seed: (c: SeedContext) => Promise<void> }
    await mod.seed(ctx)
  }
}

/** Empties every table of the data model (the migration bookkeeping stays). */
export async function wipeData(db: Db): Promise<void> {
  const tables = await db.introspection.getTables()
  await db.transaction().execute(async (tx) => {
    for (const t of tables) if (!t.name.startsWith('kysely_')) await tx.deleteFrom(t.name as never).execute()
  })
}

/**
 * The demonstration data: every file "NN-name.ts" of this folder exports `seed(ctx)`; they run in name order on a
 * database without users. A seed that was cut off halfway (started, never finished) is wiped and written again; a
 * database that holds users without ever having been seeded is real data and stays untouched.
 */
export async function seedIfEmpty(ctx: SeedContext): Promise<boolean> {
  const interrupted = (await marked(ctx.db, STARTED)) && !(await marked(ctx.db, FINISHED))
  if (interrupted) await wipeData(ctx.db)
  else if (await ctx.db.selectFrom('user').select('id').limit(1).executeTakeFirst()) return false
  await writeDemonstrationData(ctx)
  return true
}

async function writeDemonstrationData(ctx: SeedContext): Promise<void> {
  await mark(ctx.db, STARTED, String(now()))
  await runSeedFiles(ctx)
  // the seed writes its own ids
  await resetIdSequences(ctx.db)
  await mark(ctx.db, FINISHED, String(now()))
}

/** Starts the demonstration data afresh: everything users did since is gone. */
export async function resetDemonstrationData(ctx: SeedContext): Promise<void> {
  await wipeData(ctx.db)
  await writeDemonstrationData(ctx)
  await mark(ctx.db, 'demo_reset', String(now()))
}
