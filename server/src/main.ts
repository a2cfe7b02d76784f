import { DEFAULT_SECRET_KEY, loadConfig, redactedDatabase } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { scheduleDailyReset } from './db/seed/dailyReset.ts'
import { buildApp } from './http/app.ts'
import { dropEndedAttempts } from './db/repo/attempts.ts'
import { startRealtime, type RealtimeServer } from './realtime/server.ts'
import cluster from 'node:cluster'
import { redactedRedisUrl, shareThroughRedis, type SharedState } from './redis.ts'

const config = (() => {
  try {
    return loadConfig()
  } catch (err) {
    console.error(`the server could not start: ${(err as Error).message}`)
    process.exit(1)
  }
})()
const db = openDatabase(config.database, { poolSize: config.databasePoolSize })
let realtime: RealtimeServer | undefined
let shared: SharedState | undefined
// in a cluster the primary has migrated and seeded before starting the workers
const preparedByPrimary = cluster.isWorker

try {
  // first, so that an unreachable Redis stops the start before anything is written, and every job's change is shared
  if (config.redisUrl) {
    shared = await shareThroughRedis(config.redisUrl, config.redisPrefix, (msg) => console.error(msg))
    console.log(`sharing realtime bindings, the goods-list version and frames through Redis at ${redactedRedisUrl(config.redisUrl)}`)
  }
  if (!preparedByPrimary) {
    await migrateToLatest(db)
    if (await seedIfEmpty({ db, config })) console.log(`demonstration data written to ${redactedDatabase(config.database)}`)
  }
  // several processes: only the one told to (RUN_JOBS) runs the timed jobs, so that none runs twice
  const stopDailyReset = config.demo && config.runJobs ? scheduleDailyReset({ db, config }, (msg) => console.log(msg)) : () => {}
  const stopAutoReview = config.runJobs ? (await import('./jobs/autoReview.ts')).scheduleAutoReview(db, config.demo, process.env, (msg) => console.log(msg)) : () => {}
  if (!config.demo && config.secretKey === DEFAULT_SECRET_KEY) console.warn('SECRET_KEY is not set: documents are encrypted with the demonstration key')
  if (config.demo) console.warn('WARNING: demonstration mode is on (DEMO=0 turns it off): text-message codes are echoed to the client and all data returns to the demonstration seed every midnight')
  // ended attempt windows are only clutter
  const sweepAttempts = setInterval(() => void dropEndedAttempts(db).catch(() => {}), 3600_000)
  sweepAttempts.unref()

  realtime = await startRealtime({ host: config.host, port: config.socketPort, redis: shared?.realtime })
  const stopExpiredSessions = config.runJobs ? (await import('./jobs/expiredSessions.ts')).scheduleExpiredSessions(db, realtime, (msg) => console.log(msg)) : () => {}
  const stopOrderTimeout = config.runJobs ? (await import('./jobs/orderTimeout.ts')).scheduleOrderTimeout(db, realtime, (msg) => console.log(msg)) : () => {}
  // SOCKET_PORT=0 picks a free port; the client learns the real one from the deployment file
  config.socketPort = realtime.port
  const app = await buildApp({ db, config, realtime, healthChecks: shared ? [shared.healthCheck] : [], limits: shared?.limits })
  await app.listen({ host: config.host, port: config.port })
  const port = (app.server.address() as { port: number }).port
  const address = config.publicUrlFixed ? config.publicUrl : `${config.publicUrl} (and any address it is reached by)`
  console.log(`岚朔代售 running at ${address} (http port ${port}, realtime port ${realtime.port})`)
  if (cluster.isWorker) process.send?.({ type: 'ready', port, socketPort: realtime.port })

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    // a connection that will not let go must not keep the process alive
    setTimeout(() => process.exit(1), 5000).unref()
    stopDailyReset()
    clearInterval(sweepAttempts)
    stopExpiredSessions()
    stopOrderTimeout()
    await app.close()
    await realtime?.close()
    await shared?.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
} catch (err) {
  console.error(`the server could not start: ${(err as Error).message}`)
  await realtime?.close()
  await shared?.close()
  await db.destroy()
  process.exit(1)
}
