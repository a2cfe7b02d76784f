import type { Db, Tx } from '../database.ts'

/**
 * Does what a request asks once per request key. A request that carries the key of one that already went through
 * (sent again because its answer was lost) gets back what the first one made, found by `findDone`, instead of doing
 * it again; `act` writes the key with the row it makes, so that of two copies arriving together only one commits,
 * and the other answers what that one made whatever it failed on.
 * Without a key (`''`) it simply acts. `beforeActing` runs only when it is about to act, not for a repeat (taking
 * from a rate, say, which the first copy took already).
 */
export async function oncePerKey<T>(
  db: Db,
  key: string,
  findDone: (db: Db) => Promise<T | undefined>,
  act: (tx: Tx) => Promise<T>,
  beforeActing?: () => Promise<void>,
): Promise<{ result: T; repeated: boolean }> {
  if (key) {
    const done = await findDone(db)
    if (done !== undefined) return { result: done, repeated: true }
  }
  await beforeActing?.()
  try {
    return { result: await db.transaction().execute(act), repeated: false }
  } catch (err) {
    if (!key) throw err
    // a copy sent at the same moment committed first: this one then failed on the key, or was refused for what the
    // first one did (the balance it spent, say)
    const done = await findDone(db)
    if (done === undefined) throw err
    return { result: done, repeated: true }
  }
}
