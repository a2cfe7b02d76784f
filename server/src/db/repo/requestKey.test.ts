/*
 * Runs `oncePerKey` against a real migrated database, with withdrawal rows as the action. Two
 * helpers supply the lookup by user and key and the insert that stores the key; one can fail after
 * writing, the other refuses a user who already has a row. All tests share the database and count
 * rows per user, so each test needs user ids of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db, Tx } from '../database.ts'
import { migratedTestDatabase } from '../../test/helper.ts'
import { oncePerKey } from './requestKey.ts'

let db: Db
let drop: () => Promise<void>
beforeAll(async () => {
  ;({ db, drop } = await migratedTestDatabase())
})
afterAll(() => drop())

/** A withdrawal row made once per key, as the withdrawal request makes it. */
const withdraw = (userId: number, key: string, fail = false) =>
  oncePerKey(
    db,
    key,
    (d) => d.selectFrom('money_cash').select('id').where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst(),
    async (tx: Tx) => {
      const row = await tx.insertInto('money_cash').values({ user_id: userId, amount_fen: 100, fee_fen: 0, amount_received_fen: 100, free_used_fen: 0, account: 'a', account_name: 'b', status: 0, reason: '', create_time: 1, update_time: 0, request_key: key }).returning('id').executeTakeFirstOrThrow()
      // Throwing after the insert rolls the row back together with its key, which leaves the key
      // usable for the next attempt.
      if (fail) throw new Error('refused after writing')
      return row
    },
  )
/** As `withdraw`, but refused when the user already has a withdrawal, as a spent balance would refuse it. */
const withdrawOnce = (userId: number, key: string) =>
  oncePerKey(
    db,
    key,
    (d) => d.selectFrom('money_cash').select('id').where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst(),
    async (tx: Tx) => {
      // A late copy may see the first one's committed row here and fail with 余额不足 before it
      // reaches its insert; `oncePerKey` must then look the key up again instead of passing the
      // error on.
      if (await tx.selectFrom('money_cash').select('id').where('user_id', '=', userId).executeTakeFirst()) throw new Error('余额不足')
      return tx.insertInto('money_cash').values({ user_id: userId, amount_fen: 100, fee_fen: 0, amount_received_fen: 100, free_used_fen: 0, account: 'a', account_name: 'b', status: 0, reason: '', create_time: 1, update_time: 0, request_key: key }).returning('id').executeTakeFirstOrThrow()
    },
  )
const rowsOf = async (userId: number) => (await db.selectFrom('money_cash').select('id').where('user_id', '=', userId).execute()).length

describe('oncePerKey', () => {
  it('acts every time without a key', async () => {
    // An empty key skips the lookup, so the second call acts although a row with the same empty
    // key exists.
    await withdraw(1, '')
    await withdraw(1, '')
    expect(await rowsOf(1)).toBe(2)
  })

  it('answers a repeat of the same key with the first row, one after another and at once', async () => {
    const first = await withdraw(2, 'k-one')
    const again = await withdraw(2, 'k-one')
    expect(again).toEqual({ result: first.result, repeated: true })
    const together = await Promise.all(Array.from({ length: 5 }, () => withdraw(2, 'k-two')))
    expect(new Set(together.map((r) => r.result.id)).size).toBe(1)
    // Of five calls at once, one acts and four report `repeated`, all with the same id.
    expect(together.filter((r) => !r.repeated)).toHaveLength(1)
    // Two rows for five plus two calls: one for `k-one`, one for `k-two`.
    expect(await rowsOf(2)).toBe(2)
  })

  it('answers the first row to a copy sent at once that was refused for what the first one did', async () => {
    const together = await Promise.all(Array.from({ length: 4 }, () => withdrawOnce(6, 'k-spent')))
    expect(new Set(together.map((r) => r.result.id)).size).toBe(1)
    // without the key, the refusal stands
    await expect(withdrawOnce(6, '')).rejects.toThrow('余额不足')
  })

  it('keeps keys apart per user, and a request that failed leaves its key free', async () => {
    await withdraw(3, 'k-shared')
    await withdraw(4, 'k-shared')
    expect([await rowsOf(3), await rowsOf(4)]).toEqual([1, 1])
    await expect(withdraw(5, 'k-failed', true)).rejects.toThrow('refused after writing')
    // `repeated: false` shows that this call did the work itself and found nothing left from the
    // failed one.
    expect((await withdraw(5, 'k-failed')).repeated).toBe(false)
    expect(await rowsOf(5)).toBe(1)
  })
})
