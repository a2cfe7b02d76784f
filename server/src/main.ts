import { DEFAULT_SECRET_KEY, loadConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { scheduleDailyReset } from './db/seed/dailyReset.ts'
import { buildApp } from './http/app.ts'
import { dropEndedAttempts } from './db/repo/attempts.ts'
import { startRealtime, type RealtimeServer } from './realtime/server.ts'

const config = (() => {
  try {
    return loadConfig()
  } catch (err) {
    console.error(`the server could not start: ${(err as Error).message}`)
    process.exit(1)
  }
})()
const db = openDatabase(config.database)
let realtime: RealtimeServer | undefined

try {
  await migrateToLatest(db)
  if (await seedIfEmpty({ db, config })) console.log(`demonstration data written to ${config.database}`)
  const stopDailyReset = config.demo ? scheduleDailyReset({ db, config }, (msg) => console.log(msg)) : () => {}
  void import('./jobs/orderTimeout.ts').then((m) => m.scheduleOrderTimeout(db, (msg) => console.log(msg)))
  const stopAutoReview = (await import('./jobs/autoReview.ts')).scheduleAutoReview(db, config.demo, process.env, (msg) => console.log(msg))
  if (!config.demo && config.secretKey === DEFAULT_SECRET_KEY) console.warn('SECRET_KEY is not set: documents are encrypted with the demonstration key')
  if (config.demo) console.warn('WARNING: demonstration mode is on (DEMO=0 turns it off): text-message codes are echoed to the client and all data returns to the demonstration seed every midnight')
  // ended attempt windows are only clutter
  const sweepAttempts = setInterval(() => void dropEndedAttempts(db).catch(() => {}), 3600_000)
  sweepAttempts.unref()

  realtime = await startRealtime({ host: config.host, port: config.socketPort })
  // SOCKET_PORT=0 picks a free port; the client learns the real one from the deployment file
  config.socketPort = realtime.port
  const app = await buildApp({ db, config, realtime })
  await app.listen({ host: config.host, port: config.port })
  const port = (app.server.address() as { port: number }).port
  const address = config.publicUrlFixed ? config.publicUrl : `${config.publicUrl} (and any address it is reached by)`
  console.log(`岚朔代售 running at ${address} (http port ${port}, realtime port ${realtime.port})`)

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    // a connection that will not let go must not keep the process alive
    setTimeout(() => process.exit(1), 5000).unref()
    stopDailyReset()
    clearInterval(sweepAttempts)
    await app.close()
    await realtime?.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
} catch (err) {
  console.error(`the server could not start: ${(err as Error).message}`)
  await realtime?.close()
  await db.destroy()
  process.exit(1)
}
