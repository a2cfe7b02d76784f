import { z } from 'zod'
import type { AvatarAnswer, ChangeMobileAnswer, MyPageCounters, TogglePushAnswer } from '@lanshuo/contract'
import { accountByMobile, assignPushClientId, revokeOtherTokens, spendCode } from '../../db/repo/identity.ts'
import { myPageCounters } from '../../db/repo/order.ts'
import { lockUser } from '../../db/repo/user.ts'
import { hashToken } from '../../http/auth.ts'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { hashPassword, verifyPassword } from '../../http/password.ts'
import { closeAccount, closingBlock } from './closing.ts'
import { acceptedCodeId, checkCode, mobileChangeJustMade, PURPOSE_GENERAL, PURPOSE_OLD_MOBILE, sendCode } from './codes.ts'
import { text } from './fields.ts'
import { checkAccountPassword, clearPasswordLocks } from './passwordGuard.ts'
import { noticeActions } from './notices.ts'
import { assertNotDemoAccount, assertNotDemoLocked, checkAvatarPath } from './profile.ts'
import { checkMobile, checkNewPassword, checkNickname } from './rules.ts'
import { feedbackActions } from './feedbackList.ts'
import { walletActions } from './wallet.ts'

const DEMO_KEEPS_MOBILE = '测试账号禁止换绑手机'

export default controller({
  ...noticeActions,
  ...feedbackActions,

  ...walletActions,
  /** The my page counters. */
  goods: userAction({
    async handler({ db, user }): Promise<MyPageCounters & { sellerOrderCount: number[] }> {
      return myPageCounters(db, user.id)
    },
  }),

  avatarPost: userAction({
    method: 'POST',
    body: z.object({ avatar: text() }),
    async handler({ db, config, body, user }) {
      const avatar = await checkAvatarPath(db, config, user.id, body.avatar)
      await db.updateTable('user').set({ avatar }).where('id', '=', user.id).execute()
      return ok<AvatarAnswer>({ avatar }, '头像修改成功')
    },
  }),

  nicknamePost: userAction({
    method: 'POST',
    body: z.object({ user_nickname: text() }),
    async handler({ db, config, body, user }) {
      assertNotDemoLocked(config, user, '测试账号禁止更改昵称')
      const nickname = checkNickname(body.user_nickname)
      await db.updateTable('user').set({ user_nickname: nickname }).where('id', '=', user.id).execute()
      return ok({ user_nickname: nickname }, '昵称修改成功')
    },
  }),

  /** The first step of a password change: the old password. */
  passwordCheck: userAction({
    method: 'POST',
    body: z.object({ password: text() }),
    async handler({ db, config, body, user, req }) {
      assertNotDemoLocked(config, user, '测试账号禁止修改密码')
      if (!body.password) throw new ApiError('请输入旧密码')
      await checkAccountPassword(db, user, body.password, req.ip, '旧密码')
      return ok(null, '验证成功')
    },
  }),

  /** The second step: the old password again (the first step proves nothing to this one) and the new one. */
  passwordPost: userAction({
    method: 'POST',
    body: z.object({ oldPassword: text(), password: text() }),
    async handler({ db, config, body, user, token, req, realtime }) {
      assertNotDemoLocked(config, user, '测试账号禁止修改密码')
      if (!body.oldPassword) throw new ApiError('请输入旧密码')
      const password = checkNewPassword(body.password, '请输入新密码')
      try {
        await checkAccountPassword(db, user, body.oldPassword, req.ip, '旧密码')
      } catch (err) {
        // the same change sent again, its first answer lost: the new password is already the account's
        if (!(err instanceof ApiError && err.message.startsWith('旧密码错误') && (await verifyPassword(password, user.password_hash)))) throw err
        await clearPasswordLocks(db, user.id)
        return ok(null, '密码修改成功')
      }
      if (password === body.oldPassword) throw new ApiError('新密码不能与旧密码相同')
      const passwordHash = await hashPassword(password)
      const ended = await db.transaction().execute(async (tx) => {
        await tx.updateTable('user').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // the other devices signed in with the old password are signed out; this one stays
        return revokeOtherTokens(tx, user.id, hashToken(token))
      })
      for (const session of ended) await realtime.unbindSession(session)
      return ok(null, '密码修改成功')
    },
  }),

  togglePush: userAction({
    method: 'POST',
    body: z.object({ is_push: z.preprocess((v) => Number(v), z.union([z.literal(0), z.literal(1)], { error: '推送设置无效' })) }),
    async handler({ db, body, user }) {
      await db.updateTable('user').set({ is_push: body.is_push }).where('id', '=', user.id).execute()
      return ok<TogglePushAnswer>({ is_push: body.is_push }, body.is_push ? '已开启消息推送' : '已关闭消息推送')
    },
  }),

  /** The device's push client id, so that push messages reach this user there. */
  clientIdPost: userAction({
    method: 'POST',
    body: z.object({ clientId: text() }),
    async handler({ db, body, user }) {
      const clientId = body.clientId.trim().slice(0, 128)
      await assignPushClientId(db, user.id, clientId)
      return ok(null, '')
    },
  }),

  /** Closes the account of the session, once no money, trade or listing of it is left pending. */
  close: userAction({
    method: 'POST',
    async handler({ db, config, user, token, realtime }) {
      assertNotDemoAccount(config, user, '测试账号禁止注销')
      const ended = await db.transaction().execute(async (tx) => {
        // read again inside the transaction: an order or a charge may have arrived since the token was checked
        const fresh = (await lockUser(tx, user.id)) ?? user
        const block = await closingBlock(tx, fresh)
        if (block) throw new ApiError(block)
        return closeAccount(tx, user.id)
      })
      for (const session of new Set([hashToken(token), ...ended])) await realtime.unbindSession(session)
      return ok(null, '注销成功')
    },
  }),

  /** A code to the account's current number, the first step of a mobile change. */
  oldMobileVerificationCode: userAction({
    method: 'POST',
    async handler({ db, config, user, req }) {
      assertNotDemoAccount(config, user, DEMO_KEEPS_MOBILE)
      if (!user.mobile) throw new ApiError('当前账号未绑定手机号，请联系客服')
      return ok(null, await sendCode({ db, config, log: req.log, address: req.ip }, user.mobile, PURPOSE_OLD_MOBILE))
    },
  }),

  /** Accepts the old-number code; the second step then has to bring the same code. */
  verifyMobile: userAction({
    method: 'POST',
    body: z.object({ code: text() }),
    async handler({ db, config, body, user }) {
      assertNotDemoAccount(config, user, DEMO_KEEPS_MOBILE)
      await checkCode(db, config, user.mobile, PURPOSE_OLD_MOBILE, body.code, 'accept')
      return ok(null, '验证成功')
    },
  }),

  changeMobile: userAction({
    method: 'POST',
    body: z.object({ mobile: text(), code: text(), verificationCode: text() }),
    async handler({ db, config, body, user }) {
      assertNotDemoAccount(config, user, DEMO_KEEPS_MOBILE)
      const mobile = checkMobile(body.mobile)
      if (!body.verificationCode.trim()) throw new ApiError('请输入验证码')
      if (mobile === user.mobile) {
        // the same change sent again, its first answer lost: already done
        if (await mobileChangeJustMade(db, config, mobile, body.code, body.verificationCode)) return ok<ChangeMobileAnswer>({ mobile }, '手机号修改成功')
        throw new ApiError('新手机号不能与原手机号相同')
      }
      const oldCodeId = await acceptedCodeId(db, config, user.mobile, body.code)
      const holder = await accountByMobile(db, mobile)
      if (holder && holder.id !== user.id) throw new ApiError('该手机号已绑定其他账号')
      await checkCode(db, config, mobile, PURPOSE_GENERAL, body.verificationCode)
      await db.transaction().execute(async (tx) => {
        if (!(await spendCode(tx, oldCodeId))) throw new ApiError('原手机号验证无效，请返回重新验证')
        // checked again inside the transaction: another account may have taken the number meanwhile
        const taken = await accountByMobile(tx, mobile)
        if (taken && taken.id !== user.id) throw new ApiError('该手机号已绑定其他账号')
        await tx.updateTable('user').set({ mobile }).where('id', '=', user.id).execute()
      })
      return ok<ChangeMobileAnswer>({ mobile }, '手机号修改成功')
    },
  }),
})
