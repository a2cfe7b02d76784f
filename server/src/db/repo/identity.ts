import { sql } from 'kysely'
import type { Db, DbOrTx } from '../database.ts'
import { lockKey } from '../portable.ts'
import { moved } from './paging.ts'
import type { NewUser, UserRow } from '../tables/core.ts'
import type { FaceIdentifyRow, NewFaceIdentify, NewUserIdentity } from '../tables/identity.ts'

// ---------------------------------------------------------------- verification codes

/** Stores a new code and spends the older open ones of the same number and purpose: only the newest one works. */
export async function insertCode(db: DbOrTx, row: { mobile: string; purpose: string; code_hash: string; create_time: number; expire_time: number }): Promise<number> {
  await db.updateTable('verification_code').set({ used: 1 }).where('mobile', '=', row.mobile).where('purpose', '=', row.purpose).where('used', '=', 0).execute()
  const inserted = await db
    .insertInto('verification_code')
    .values({ ...row, used: 0, accepted_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export async function deleteCode(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('verification_code').where('id', '=', id).execute()
}

/** The codes of a number and purpose, open (0) or spent (1), that have not yet expired, newest first. */
const unexpiredCodes = (db: DbOrTx, mobile: string, purpose: string, used: 0 | 1, t: number) =>
  db
    .selectFrom('verification_code')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', used)
    .where('expire_time', '>', t)
    .orderBy('id', 'desc')

/** The code of a number and purpose that may still be entered. */
export async function openCode(db: DbOrTx, mobile: string, purpose: string, t: number) {
  return unexpiredCodes(db, mobile, purpose, 0, t).selectAll().executeTakeFirst()
}

/** The newest spent code of a number and purpose that has not yet expired. */
export async function lastSpentCode(db: DbOrTx, mobile: string, purpose: string, t: number) {
  return unexpiredCodes(db, mobile, purpose, 1, t).select(['id', 'mobile', 'code_hash']).executeTakeFirst()
}

/** Spent codes of a purpose that a step accepted since `since`, newest first. */
export async function spentAcceptedCodes(db: DbOrTx, purpose: string, since: number, limit = 50) {
  return db
    .selectFrom('verification_code')
    .select(['id', 'mobile', 'code_hash'])
    .where('purpose', '=', purpose)
    .where('used', '=', 1)
    .where('accepted_time', '>', since)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Spends a code once; false when another request spent it first. */
export async function spendCode(db: DbOrTx, id: number): Promise<boolean> {
  const r = await db.updateTable('verification_code').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
  return moved(r)
}

export async function acceptCode(db: DbOrTx, id: number, t: number): Promise<void> {
  await db.updateTable('verification_code').set({ accepted_time: t }).where('id', '=', id).execute()
}

/** Counts one try against a code and answers the tries so far, in one statement: tries sent at once each get their own number. */
export async function countCodeTry(db: DbOrTx, codeId: number): Promise<number> {
  const row = await db
    .insertInto('verification_code_failure')
    .values({ code_id: codeId, failures: 1 })
    .onConflict((oc) => oc.column('code_id').doUpdateSet({ failures: sql`verification_code_failure.failures + 1` }))
    .returning('failures')
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

/** Takes back a try that brought the right code: only wrong ones count towards the limit. */
export async function uncountCodeTry(db: DbOrTx, codeId: number): Promise<void> {
  await db.updateTable('verification_code_failure').set({ failures: sql`failures - 1` }).where('code_id', '=', codeId).where('failures', '>', 0).execute()
}

// ---------------------------------------------------------------- accounts

/** The account of a number whatever its status (a closed account keeps its number). */
export async function accountByMobile(db: DbOrTx, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).orderBy('id').executeTakeFirst()
}

export async function createUser(db: DbOrTx, row: NewUser): Promise<UserRow> {
  const { id } = await db.insertInto('user').values(row).returning('id').executeTakeFirstOrThrow()
  return db.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Ends the sessions of a user, except the one given, and answers the token hashes it ended: their realtime
 * connections must be untied too, or those devices go on receiving the user's frames.
 */
export async function revokeOtherTokens(db: DbOrTx, userId: number, keepHash = ''): Promise<string[]> {
  const rows = await db.deleteFrom('user_token').where('user_id', '=', userId).where('token_hash', '!=', keepHash).returning('token_hash').execute()
  return rows.map((r) => r.token_hash)
}

/** A push client id belongs to one device: it leaves the account that had it before. */
export async function assignPushClientId(db: DbOrTx, userId: number, clientId: string): Promise<void> {
  const assign = async (tx: DbOrTx) => {
    if (clientId) {
      // accounts binding the same device at once take turns, so that each clears the binding made before it
      await lockKey(tx, `pushClientId:${clientId}`)
      await tx.updateTable('user').set({ push_client_id: '' }).where('push_client_id', '=', clientId).where('id', '!=', userId).execute()
    }
    await tx.updateTable('user').set({ push_client_id: clientId }).where('id', '=', userId).execute()
  }
  await (db.isTransaction ? assign(db) : (db as Db).transaction().execute(assign))
}

// ---------------------------------------------------------------- real-name verification

export async function insertIdentity(db: DbOrTx, row: NewUserIdentity): Promise<void> {
  await db.insertInto('user_identity').values(row).execute()
}

/** The user verified by an identity number (its keyed hash), if any. */
export async function identityHolder(db: DbOrTx, idCardHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('user_identity').select('user_id').where('id_card_hash', '=', idCardHash).executeTakeFirst()
  return row?.user_id
}

/** Marks the user verified under the given real name; false when the user was verified already (by another request). */
export async function setValidated(db: DbOrTx, userId: number, name: string, idCardMasked: string): Promise<boolean> {
  const r = await db.updateTable('user').set({ validated: 1, name, id_card_masked: idCardMasked }).where('id', '=', userId).where('validated', '!=', 1).executeTakeFirst()
  return moved(r)
}

export async function insertFaceIdentify(db: DbOrTx, row: NewFaceIdentify): Promise<void> {
  await db.insertInto('face_identify').values(row).execute()
}

export async function faceIdentifyByHash(db: DbOrTx, tokenHash: string): Promise<FaceIdentifyRow | undefined> {
  return db.selectFrom('face_identify').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

/** Moves an attempt on from one status to another; false when it was no longer in the first. */
export async function moveFaceIdentify(db: DbOrTx, id: number, from: number, set: Partial<Pick<FaceIdentifyRow, 'status' | 'name' | 'id_card_masked' | 'id_card_encrypted' | 'finish_time'>>): Promise<boolean> {
  const r = await db.updateTable('face_identify').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return moved(r)
}
