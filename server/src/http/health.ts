import type { FastifyInstance } from 'fastify'
import type { Services } from './controller.ts'
import { databaseReachable } from '../db/database.ts'

/** One thing a load balancer needs working before it sends this process traffic. */
export interface HealthCheck {
  name: string
  /** true when reachable; a check that throws counts as down */
  check(): Promise<boolean>
}

/** The checks of this process: the database always, then whatever the services add (Redis, say). */
export const healthChecks = (services: Services): HealthCheck[] => [
  { name: 'database', check: () => databaseReachable(services.db) },
  ...(services.healthChecks ?? []),
]

export interface HealthAnswer {
  ok: boolean
  checks: Record<string, { ok: boolean; ms: number }>
}

/** How long one check may take before it counts as down. */
const CHECK_TIMEOUT_MS = 3000

async function timed(c: HealthCheck): Promise<{ ok: boolean; ms: number }> {
  const start = performance.now()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)
  })
  const ok = await Promise.race([c.check().then(Boolean, () => false), late])
  clearTimeout(timer)
  return { ok, ms: Math.round(performance.now() - start) }
}

/**
 * GET /healthz: 200 with every check up, 503 when one is down, so that a load balancer takes the process out of
 * rotation while its database (or Redis) cannot be reached. Registered before the client's page fallback.
 */
export function registerHealth(app: FastifyInstance, services: Services): void {
  app.get('/healthz', async (_req, reply) => {
    const list = healthChecks(services)
    const results = await Promise.all(list.map(timed))
    const answer: HealthAnswer = { ok: results.every((r) => r.ok), checks: Object.fromEntries(list.map((c, i) => [c.name, results[i]!])) }
    return reply.status(answer.ok ? 200 : 503).header('cache-control', 'no-store').send(answer)
  })
}
