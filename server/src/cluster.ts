// Several server processes on one machine, sharing the HTTP port and the realtime port (Node's cluster module hands
// each new connection to one of them). The primary migrates and seeds once, then starts the workers; state that
// must be shared lives in PostgreSQL and Redis, which is why more than one worker needs both.
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { loadConfig, redactedDatabase, type Config } from './config.ts'
import { clusterRefusal, workerCount } from './clusterSettings.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'

async function prepare(config: Config) {
  const db = openDatabase(config.database, { poolSize: 2 })
  try {
    await migrateToLatest(db)
    if (await seedIfEmpty({ db, config })) console.log(`demonstration data written to ${redactedDatabase(config.database)}`)
  } finally {
    await db.destroy()
  }
}

/** A worker that fails again this soon after its start is not started again: the cluster stops instead. */
const RESTART_GRACE_MS = 10_000

async function runPrimary() {
  let config: Config
  let workers: number
  try {
    config = loadConfig()
    workers = workerCount(process.env)
    const refusal = clusterRefusal(config, workers)
    if (refusal) throw new Error(refusal)
    await prepare(config)
  } catch (err) {
    console.error(`the cluster could not start: ${(err as Error).message}`)
    process.exit(1)
  }

  let stopping = false
  const ready = new Set<Worker>()
  const startedAt = new Map<Worker, number>()
  const start = (jobs: boolean) => {
    // one process runs the timed jobs, unless this machine is told to run none (RUN_JOBS=0)
    const w = cluster.fork({ RUN_JOBS: jobs ? '1' : '0' })
    startedAt.set(w, Date.now())
    w.on('message', (m: { type?: string; port?: number; socketPort?: number }) => {
      if (m?.type !== 'ready') return
      ready.add(w)
      if (ready.size === workers) console.log(`岚朔代售: ${workers} processes on http port ${m.port}, realtime port ${m.socketPort}`)
    })
    w.on('exit', (code, signal) => {
      ready.delete(w)
      if (stopping) return
      const quick = Date.now() - (startedAt.get(w) ?? 0) < RESTART_GRACE_MS
      console.error(`worker ${w.process.pid} ended (${signal ?? code})${quick ? '' : ': starting another'}`)
      if (quick) return void stop(1)
      setTimeout(() => !stopping && start(jobs), 1000)
    })
  }
  for (let i = 0; i < workers; i++) start(config.runJobs && i === 0)

  function stop(code: number) {
    if (stopping) return
    stopping = true
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    const done = () => process.exit(code)
    setTimeout(done, 8000).unref()
    const check = () => (Object.keys(cluster.workers ?? {}).length ? setTimeout(check, 100) : done())
    check()
  }
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
}

// workers run the ordinary server entry, with the same loader flags (tsx) as this process
cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)) })
await runPrimary()
