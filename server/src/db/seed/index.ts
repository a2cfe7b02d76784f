import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../../config.ts'
import type { Db } from '../database.ts'

const dir = path.dirname(fileURLToPath(import.meta.url))

export interface SeedContext {
  db: Db
  config: Config
}

/**
 * The demonstration data: every file "NN-name.ts" of this folder exports `seed(ctx)`; they run in name order,
 * once, on a database that has no users yet.
 */
export async function seedIfEmpty(ctx: SeedContext): Promise<boolean> {
  const anyUser = await ctx.db.selectFrom('user').select('id').limit(1).executeTakeFirst()
  if (anyUser) return false
  const files = fs.readdirSync(dir).filter((f) => /^\d+-.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { seed: (c: SeedContext) => Promise<void> }
    await mod.seed(ctx)
  }
  return true
}
