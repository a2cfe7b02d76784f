import os from 'node:os'
import { databaseTarget, type Config } from './config.ts'

/** WORKERS: how many processes; default the number of processors, at most 4. */
export function workerCount(env: NodeJS.ProcessEnv, processors = os.availableParallelism()): number {
  const text = (env.WORKERS ?? '').trim()
  if (!text) return Math.max(1, Math.min(processors, 4))
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`WORKERS must be a whole number from 1 to 64, not ${text}`)
  return n
}

/** Why these settings cannot run that many processes, or null when they can. */
export function clusterRefusal(config: Config, workers: number): string | null {
  if (workers === 1) return null
  const missing = [
    databaseTarget(config.database).kind !== 'postgres' && 'DATABASE must be a postgres:// address (a SQLite file belongs to one process)',
    !config.redisUrl && 'REDIS_URL must be set (realtime bindings, the goods-list version and frames are shared through Redis)',
  ].filter(Boolean)
  return missing.length ? `${workers} processes need shared state: ${missing.join('; ')}. Set them, or WORKERS=1.` : null
}
