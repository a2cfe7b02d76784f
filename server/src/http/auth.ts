import crypto from 'node:crypto'
import { now, type DbOrTx } from '../db/database.ts'
import type { UserRow } from '../db/tables/core.ts'

const TOKEN_DAYS = 30

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Starts a session: a random token, of which only its hash is stored. */
export async function issueToken(db: DbOrTx, userId: number, deviceType = ''): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const t = now()
  await db
    .insertInto('user_token')
    .values({ token_hash: hashToken(token), user_id: userId, device_type: deviceType, create_time: t, expire_time: t + TOKEN_DAYS * 86400 })
    .execute()
  return token
}

/** Deletes the sessions that have run out and answers their token hashes. */
export async function endExpiredTokens(db: DbOrTx, t = now()): Promise<string[]> {
  const rows = await db.deleteFrom('user_token').where('expire_time', '<=', t).returning('token_hash').execute()
  return rows.map((r) => r.token_hash)
}

export async function revokeToken(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', hashToken(token)).execute()
}

/** The active user that a token belongs to, or null for a missing, unknown or expired token. */
export async function userByToken(db: DbOrTx, token: string): Promise<UserRow | null> {
  if (!token) return null
  const row = await db
    .selectFrom('user_token')
    .innerJoin('user', 'user.id', 'user_token.user_id')
    .selectAll('user')
    .where('user_token.token_hash', '=', hashToken(token))
    .where('user_token.expire_time', '>', now())
    .where('user.status', '=', 1)
    .executeTakeFirst()
  return row ?? null
}
