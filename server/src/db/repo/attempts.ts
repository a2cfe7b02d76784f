import { sql } from 'kysely'
import { now, type DbOrTx } from '../database.ts'

export interface Hits {
  /** attempts in the current window, this one included */
  hits: number
  /** when the current window ends */
  expireTime: number
}

/**
 * Counts one attempt under a key and answers the count, in one statement: concurrent attempts each get their own
 * number, so a burst cannot all read "below the limit". A window that has ended starts over, ending at `windowEnd`.
 */
export async function countAttempt(db: DbOrTx, key: string, windowEnd: number, t = now()): Promise<Hits> {
  const row = await db
    .insertInto('attempt_counter')
    .values({ counter_key: key, hits: 1, expire_time: windowEnd })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet({
        hits: sql<number>`case when attempt_counter.expire_time <= ${t} then 1 else attempt_counter.hits + 1 end`,
        expire_time: sql<number>`case when attempt_counter.expire_time <= ${t} then ${windowEnd} else attempt_counter.expire_time end`,
      }),
    )
    .returning(['hits', 'expire_time'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), expireTime: Number(row.expire_time) }
}

/** Takes back one attempt (one that was refused for another reason, or never carried out). */
export async function uncountAttempt(db: DbOrTx, key: string): Promise<void> {
  await db.updateTable('attempt_counter').set({ hits: sql`hits - 1` }).where('counter_key', '=', key).where('hits', '>', 0).execute()
}

/** Keeps the current window of a key open until the given time (a lock that starts with the last failure). */
export async function extendAttempts(db: DbOrTx, key: string, until: number): Promise<void> {
  await db.updateTable('attempt_counter').set({ expire_time: until }).where('counter_key', '=', key).execute()
}

export async function clearAttempts(db: DbOrTx, key: string): Promise<void> {
  await db.deleteFrom('attempt_counter').where('counter_key', '=', key).execute()
}

/** Clears every key that starts with the prefix (all addresses of one account, say). */
export async function clearAttemptsStartingWith(db: DbOrTx, prefix: string): Promise<void> {
  await db.deleteFrom('attempt_counter').where('counter_key', 'like', `${prefix.replace(/[%_\\]/g, '')}%`).execute()
}

/** Ended windows are only clutter: dropped now and then. */
export async function dropEndedAttempts(db: DbOrTx, t = now()): Promise<void> {
  await db.deleteFrom('attempt_counter').where('expire_time', '<=', t).execute()
}
