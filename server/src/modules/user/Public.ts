import { z } from 'zod'
import type { SellerInfoAnswer } from '@lanshuo/contract'
import { accountByMobile, revokeOtherTokens } from '../../db/repo/identity.ts'
import { findUser } from '../../db/repo/user.ts'
import { hashToken, revokeToken } from '../../http/auth.ts'
import { action, controller } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { hashPassword } from '../../http/password.ts'
import { intOr } from '../../http/validation.ts'
import { checkCode, PURPOSE_GENERAL } from './codes.ts'
import { text } from './fields.ts'
import { checkAccountPassword, clearPasswordLocks } from './passwordGuard.ts'
import { assertCodeSignInAllowed, assertNotDemoAccount } from './profile.ts'
import { checkMobile, checkNewPassword } from './rules.ts'
import { assertActive, createAccount, startSession } from './session.ts'
import { guestActions } from './guest.ts'

// The sign-in form is sent whole in both modes, so every member is optional here.
const signInForm = z.object({
  username: text(),
  password: text(),
  verification_code: text(),
  device_type: text(),
  logidUrl: text(),
})

export default controller({
  ...guestActions,

  /** Password sign-in (also the binding screen). */
  login: action({
    method: 'POST',
    body: signInForm,
    async handler({ db, body, req }) {
      const mobile = checkMobile(body.username)
      if (!body.password) throw new ApiError('请输入密码')
      const user = await accountByMobile(db, mobile)
      if (!user) throw new ApiError('该手机号尚未注册，请使用验证码登录')
      assertActive(user)
      await checkAccountPassword(db, user, body.password, req.ip)
      return startSession(db, user, body.device_type, '登录成功')
    },
  }),

  /** Code sign-in; a number without an account gets one. */
  verificationCodeLogin: action({
    method: 'POST',
    body: signInForm,
    async handler({ db, config, body }) {
      const mobile = checkMobile(body.username)
      if (!body.verification_code.trim()) throw new ApiError('请输入验证码')
      const existing = await accountByMobile(db, mobile)
      if (existing) assertActive(existing)
      if (existing) assertCodeSignInAllowed(config, existing)
      // checked outside the transaction, so that a wrong try is counted
      await checkCode(db, config, mobile, PURPOSE_GENERAL, body.verification_code)
      return db.transaction().execute(async (tx) => {
        const user = existing ?? (await createAccount(tx, mobile))
        // proving the number ends a password lock
        if (existing) await clearPasswordLocks(tx, existing.id)
        return startSession(tx, user, body.device_type, existing ? '登录成功' : '注册成功，已为您自动登录')
      })
    },
  }),

  register: action({
    method: 'POST',
    body: signInForm,
    async handler({ db, config, body }) {
      const mobile = checkMobile(body.username)
      if (!body.verification_code.trim()) throw new ApiError('请输入验证码')
      const password = checkNewPassword(body.password)
      if (await accountByMobile(db, mobile)) throw new ApiError('该手机号已注册，请直接登录')
      const passwordHash = await hashPassword(password)
      await checkCode(db, config, mobile, PURPOSE_GENERAL, body.verification_code)
      return db.transaction().execute(async (tx) => {
        // a code sign-in may have created the account meanwhile
        if (await accountByMobile(tx, mobile)) throw new ApiError('该手机号已注册，请直接登录')
        const user = await createAccount(tx, mobile, passwordHash)
        return startSession(tx, user, body.device_type, '注册成功')
      })
    },
  }),

  passwordReset: action({
    method: 'POST',
    body: signInForm,
    async handler({ db, config, body, realtime }) {
      const mobile = checkMobile(body.username)
      if (!body.verification_code.trim()) throw new ApiError('请输入验证码')
      const password = checkNewPassword(body.password, '请输入新密码')
      const user = await accountByMobile(db, mobile)
      if (!user) throw new ApiError('该手机号尚未注册')
      assertActive(user)
      assertNotDemoAccount(config, user, '测试账号禁止重置密码')
      const passwordHash = await hashPassword(password)
      await checkCode(db, config, mobile, PURPOSE_GENERAL, body.verification_code)
      const ended = await db.transaction().execute(async (tx) => {
        await tx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        await clearPasswordLocks(tx, user.id)
        // whoever knew the old password is signed out everywhere
        return revokeOtherTokens(tx, user.id)
      })
      for (const session of ended) await realtime.unbindSession(session)
      return ok(null, '密码重置成功，请使用新密码登录')
    },
  }),

  /** Ends the session of the token sent; answers success also without one, as the device forgets it anyway. */
  logout: action({
    async handler({ db, token, realtime }) {
      if (token) {
        await revokeToken(db, token)
        // the device's connection stops receiving this user's frames with the sign-in that bound it
        await realtime.unbindSession(hashToken(token))
      }
      return ok(null, '退出成功')
    },
  }),

  /** What a shop shows of its seller. */
  sellerInfo: action({
    body: z.object({ user_id: intOr(0) }),
    async handler({ db, body }): Promise<SellerInfoAnswer> {
      const seller = body.user_id > 0 ? await findUser(db, body.user_id) : undefined
      if (!seller || seller.status !== 1) throw new ApiError('该卖家不存在')
      return { user: { id: seller.id, user_nickname: seller.user_nickname, avatar: seller.avatar, validated: seller.validated } }
    },
  }),
})

