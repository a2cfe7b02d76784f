import type { SignInAnswer } from '@lanshuo/contract'
import { now, type DbOrTx } from '../../db/database.ts'
import { createUser } from '../../db/repo/identity.ts'
import { findUser, toUserRecord } from '../../db/repo/user.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { issueToken } from '../../http/auth.ts'
import { ApiError, ok } from '../../http/envelope.ts'

const DEVICE_TYPES = new Set(['android', 'iphone'])
export const deviceTypeOf = (v: unknown) => (DEVICE_TYPES.has(String(v)) ? String(v) : '')

/** A closed or blocked account keeps its number, so it can neither sign in nor be taken over by a new one. */
export function assertActive(user: UserRow): void {
  if (user.status !== 1) throw new ApiError('该账号已停用，如有疑问请联系客服')
}

/** Starts a session for the user and answers it with the user record. */
export async function startSession(db: DbOrTx, user: UserRow, deviceType: string, msg: string) {
  const token = await issueToken(db, user.id, deviceTypeOf(deviceType))
  await db.updateTable('user').set({ last_login_time: now() }).where('id', '=', user.id).execute()
  const fresh = (await findUser(db, user.id)) ?? user
  return ok<SignInAnswer>({ token, user: toUserRecord(fresh) }, msg)
}

/** The nickname a new account starts with. */
export const defaultNickname = (mobile: string) => `岚朔用户${mobile.slice(-4)}`

export async function createAccount(db: DbOrTx, mobile: string, passwordHash = ''): Promise<UserRow> {
  return createUser(db, { mobile, password_hash: passwordHash, user_nickname: defaultNickname(mobile), create_time: now() })
}
