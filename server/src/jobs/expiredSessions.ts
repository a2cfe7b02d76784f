import { now, type Db } from '../db/database.ts'
import { endExpiredTokens } from '../http/auth.ts'
import type { Realtime } from '../realtime/hub.ts'
import { repeatEvery } from './repeat.ts'

const EVERY_MS = 60_000

/**
 * Ends the sign-ins that have run out and unties the realtime connections they bound: a socket that stays open
 * past its token's expiry would otherwise go on receiving that user's frames. Answers how many ended.
 */
export async function endExpiredSessions(db: Db, realtime: Realtime, t = now()): Promise<number> {
  const ended = await endExpiredTokens(db, t)
  for (const session of ended) await realtime.unbindSession(session)
  return ended.length
}

/** Runs `endExpiredSessions` now and then every minute; answers the stop function. */
export function scheduleExpiredSessions(db: Db, realtime: Realtime, log: (msg: string) => void, everyMs = EVERY_MS): () => void {
  return repeatEvery(
    everyMs,
    async () => void (await endExpiredSessions(db, realtime)),
    (err) => log(`ending expired sign-ins failed: ${String(err)}`),
  )
}
