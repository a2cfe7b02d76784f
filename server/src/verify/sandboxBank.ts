import crypto from 'node:crypto'
import { now } from '../db/database.ts'
import { ApiError } from '../http/envelope.ts'
import { checkCode, sendCode } from '../modules/user/codes.ts'
import type { BankCardClaim, BankVerifier } from './bank.ts'

// The sandbox stand-in for a bank-verification provider, used in demonstration mode: it takes any well-formed claim
// as the bank's records and confirms it by a code to the reserved number, which demonstration mode echoes.

/** Codes the sandbox bank texts to a card's reserved number. */
export const PURPOSE_BANK = 'bank'
export const BANK_CHECK_SECONDS = 10 * 60

const claimHash = (secret: string, userId: number, c: BankCardClaim) =>
  crypto.createHmac('sha256', secret).update(JSON.stringify(['bank', userId, c.name, c.idNumber, c.cardNumber, c.mobile])).digest('hex')

export const sandboxBank: BankVerifier = {
  async start(ctx, claim) {
    const { db, config, userId } = ctx
    // the reserved number is the bank's, not an account of ours: no account rules apply to it
    const msg = await sendCode(ctx, claim.mobile, PURPOSE_BANK, { forAccount: false })
    const t = now()
    await db.deleteFrom('bank_verify').where('user_id', '=', userId).execute()
    await db
      .insertInto('bank_verify')
      .values({ user_id: userId, request_hash: claimHash(config.secretKey, userId, claim), mobile: claim.mobile, create_time: t, expire_time: t + BANK_CHECK_SECONDS })
      .execute()
    return msg
  },

  async confirm(ctx, claim, code) {
    const { db, config, userId } = ctx
    const check = await db.selectFrom('bank_verify').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
    if (!check || check.expire_time <= now()) throw new ApiError('请先获取银行预留手机号的验证码')
    if (check.request_hash !== claimHash(config.secretKey, userId, claim)) throw new ApiError('认证信息与获取验证码时不一致，请重新获取验证码')
    await checkCode(db, config, check.mobile, PURPOSE_BANK, code)
    await db.deleteFrom('bank_verify').where('id', '=', check.id).execute()
  },
}
