import { loadConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import { buildApp } from './http/app.ts'
import { startRealtime } from './realtime/server.ts'

const config = loadConfig()
const db = openDatabase(config.database)
await migrateToLatest(db)
if (await seedIfEmpty({ db, config })) console.log(`demonstration data written to ${config.database}`)

const realtime = await startRealtime({ host: config.host, port: config.socketPort })
const app = await buildApp({ db, config, realtime })
await app.listen({ host: config.host, port: config.port })
console.log(`岚朔代售 running at ${config.publicUrl} (realtime on port ${realtime.port})`)

let closing = false
const shutdown = async (signal: string) => {
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  await app.close()
  await realtime.close()
  await db.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))
