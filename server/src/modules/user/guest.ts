import crypto from 'node:crypto'
import { z } from 'zod'
import type { SignInAnswer, UserRecord } from '@lanshuo/contract'
import { now } from '../../db/database.ts'
import { createUser } from '../../db/repo/identity.ts'
import { toUserRecord } from '../../db/repo/user.ts'
import { issueToken } from '../../http/auth.ts'
import { action } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { text } from './fields.ts'
import { deviceTypeOf } from './session.ts'

// Spread into user/Public.ts: the chat router signs a visitor in as a guest so that customer service can answer them.

const sameKey = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export const guestActions = {
  /**
   * The guest of the session, or null: the token decides, never an id the client names, so that nobody can take
   * over another visitor's conversation. Answers null rather than "not signed in", as the router waits for it.
   */
  getTemporaryUser: action({
    async handler({ db, user }): Promise<{ user: UserRecord } | null> {
      if (!user || user.status !== 1) return null
      const guest = await db.selectFrom('guest_user').select('user_id').where('user_id', '=', user.id).executeTakeFirst()
      return guest ? { user: toUserRecord(user) } : null
    },
  }),

  /** A fresh guest account and its session, for a key this deployment knows. */
  temporaryLogin: action({
    method: 'POST',
    body: z.object({ key: text(), device_type: text() }),
    async handler({ db, config, body, req }) {
      const key = body.key.trim()
      if (!key || !config.guestLoginKeys.some((k) => sameKey(k, key))) throw new ApiError('访客登录已关闭')
      return db.transaction().execute(async (tx) => {
        const t = now()
        const user = await createUser(tx, { user_nickname: '访客', create_time: t, last_login_time: t })
        const nickname = `访客${String(user.id).padStart(4, '0')}`
        await tx.updateTable('user').set({ user_nickname: nickname }).where('id', '=', user.id).execute()
        await tx.insertInto('guest_user').values({ user_id: user.id, login_key: key, create_time: t }).execute()
        const token = await issueToken(tx, user.id, deviceTypeOf(body.device_type || req.headers['xx-device-type']))
        return ok<SignInAnswer>({ token, user: toUserRecord({ ...user, user_nickname: nickname }) }, '')
      })
    },
  }),
}
