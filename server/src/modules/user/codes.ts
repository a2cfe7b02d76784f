import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import { now, type DbOrTx } from '../../db/database.ts'
import { countAttempt, uncountAttempt } from '../../db/repo/attempts.ts'
import { acceptCode, accountByMobile, countCodeTry, deleteCode, insertCode, lastSpentCode, openCode, spendCode, spentAcceptedCodes, uncountCodeTry } from '../../db/repo/identity.ts'
import { ApiError } from '../../http/envelope.ts'
import { assertCodeSignInAllowed } from './profile.ts'
import { assertActive } from './session.ts'

export const CODE_LIFETIME_SECONDS = 5 * 60
export const RESEND_INTERVAL_SECONDS = 60
/** wrong tries after which a code is spent */
export const CODE_MAX_FAILURES = 5
/** how long an old-number code accepted by the first step of a mobile change stays good for the second */
export const ACCEPTED_CODE_SECONDS = 15 * 60

/** The demonstration text-message plug-in answers with the code in its message; the client fills it in. */
export const DEMO_CODE_PREFIX = '演示插件，您的验证码：'

/** Codes sent by the shared send endpoint (sign-in, registration, reset, new number, identity card). */
export const PURPOSE_GENERAL = 'sms'
/** Codes sent to the current number before a mobile change. */
export const PURPOSE_OLD_MOBILE = 'oldMobile'

// Keyed with the server secret: a plain hash of six digits would be reversed by trying all million of them.
const codeHash = (secret: string, mobile: string, purpose: string, code: string) =>
  crypto.createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`).digest('hex')

const randomCode = () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')

interface SendContext {
  db: DbOrTx
  config: Config
  log: FastifyBaseLogger
  /** the client's address, which has its own daily allowance */
  address: string
}

/** The next local midnight, in seconds: daily allowances start over there. */
export function nextMidnight(t = now()): number {
  const d = new Date(t * 1000)
  d.setHours(24, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/**
 * Takes one send from the number's interval and from the daily allowances of the number and of the address, each
 * raised and checked at once. A refused send takes nothing; answers how to give a send back.
 */
async function takeSendAllowance(db: DbOrTx, config: Config, mobile: string, address: string, t: number): Promise<() => Promise<void>> {
  const limits = [
    { key: `codeInterval:${mobile}`, max: 1, end: t + RESEND_INTERVAL_SECONDS, refusal: (until: number) => `验证码发送太频繁，请${Math.max(1, until - t)}秒后再试` },
    { key: `codeMobile:${mobile}`, max: config.codeDailyLimitPerMobile, end: nextMidnight(t), refusal: () => '该手机号今日获取验证码次数已达上限，请明天再试' },
    { key: `codeAddress:${address}`, max: config.codeDailyLimitPerAddress, end: nextMidnight(t), refusal: () => '今日获取验证码次数过多，请明天再试' },
  ]
  const taken: string[] = []
  const giveBack = async () => {
    for (const key of taken) await uncountAttempt(db, key)
  }
  for (const limit of limits) {
    const count = await countAttempt(db, limit.key, limit.end, t)
    taken.push(limit.key)
    if (count.hits > limit.max) {
      await giveBack()
      throw new ApiError(limit.refusal(count.expireTime))
    }
  }
  return giveBack
}

/**
 * Creates a code for a number and delivers it: to the text-message provider when one is configured, and in
 * demonstration mode in the answer's message. Answers that message. A closed account's number gets none (unless the
 * number is not an account's at all, as a card's reserved number).
 */
export async function sendCode({ db, config, log, address }: SendContext, mobile: string, purpose: string, opts = { forAccount: true }): Promise<string> {
  if (!config.smsProviderUrl && !config.demo) throw new ApiError('短信服务暂未开通，请联系客服')
  const holder = opts.forAccount ? await accountByMobile(db, mobile) : undefined
  if (holder) {
    assertActive(holder)
    assertCodeSignInAllowed(config, holder)
  }
  const t = now()
  const giveBack = await takeSendAllowance(db, config, mobile, address, t)

  const code = randomCode()
  const id = await insertCode(db, {
    mobile,
    purpose,
    code_hash: codeHash(config.secretKey, mobile, purpose, code),
    create_time: t,
    expire_time: t + CODE_LIFETIME_SECONDS,
  })
  if (config.smsProviderUrl) {
    const delivered = await deliver(config.smsProviderUrl, mobile, code, log)
    if (!delivered) {
      // an undelivered code must not hold the number back for the resend interval, nor count against the day
      await deleteCode(db, id)
      await giveBack()
      throw new ApiError('验证码发送失败，请稍后再试')
    }
  }
  return config.demo ? DEMO_CODE_PREFIX + code : '验证码已发送，5分钟内有效'
}

async function deliver(url: string, mobile: string, code: string, log: FastifyBaseLogger): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(10_000),
    })
    if (res.ok) return true
    log.error({ status: res.status }, 'text-message provider refused a code')
  } catch (err) {
    // the message only: the request body holds the code
    log.error({ error: (err as Error).message }, 'text-message provider unreachable')
  }
  return false
}

export type CodeUse = 'spend' | 'accept'

/**
 * Checks a typed code against the open code of a number. `spend` uses it up; `accept` keeps it for a later step
 * (the old-number check of a mobile change). Too many wrong tries spend it.
 */
export async function checkCode(db: DbOrTx, config: Config, mobile: string, purpose: string, typed: string, use: CodeUse = 'spend'): Promise<number> {
  const code = typed.trim()
  if (!code) throw new ApiError('请输入验证码')
  const t = now()
  const row = await openCode(db, mobile, purpose, t)
  if (!row) throw new ApiError('验证码已失效，请重新获取')
  // counted before the code is compared, so that guesses sent at once are judged in turn and only the first few at all
  const tries = await countCodeTry(db, row.id)
  if (tries > CODE_MAX_FAILURES) {
    await spendCode(db, row.id)
    throw new ApiError('验证码错误次数过多，请重新获取')
  }
  const hash = codeHash(config.secretKey, mobile, purpose, code)
  if (!crypto.timingSafeEqual(Buffer.from(hash), Buffer.from(row.code_hash))) {
    if (tries >= CODE_MAX_FAILURES) {
      await spendCode(db, row.id)
      throw new ApiError('验证码错误次数过多，请重新获取')
    }
    throw new ApiError('验证码错误')
  }
  await uncountCodeTry(db, row.id)
  if (use === 'accept') {
    // a repeated "next" keeps the first acceptance time
    if (!row.accepted_time) await acceptCode(db, row.id, t)
    return row.id
  }
  if (!(await spendCode(db, row.id))) throw new ApiError('验证码已失效，请重新获取')
  return row.id
}

const OLD_CODE_INVALID = '原手机号验证无效，请返回重新验证'

/**
 * The old-number code that the first step of a mobile change accepted, if it is still good: accepted for this
 * number, not spent, and accepted recently enough.
 */
export async function acceptedCodeId(db: DbOrTx, config: Config, mobile: string, typed: string): Promise<number> {
  const code = typed.trim()
  if (!code) throw new ApiError('请先验证原手机号')
  const row = await db
    .selectFrom('verification_code')
    .select(['id', 'code_hash', 'accepted_time'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', PURPOSE_OLD_MOBILE)
    .where('used', '=', 0)
    .where('accepted_time', '>', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new ApiError(OLD_CODE_INVALID)
  // the code is sent again with the new number: wrong tries count against the same limit as the first step's
  const tries = await countCodeTry(db, row.id)
  const hash = codeHash(config.secretKey, mobile, PURPOSE_OLD_MOBILE, code)
  const right = tries <= CODE_MAX_FAILURES && crypto.timingSafeEqual(Buffer.from(hash), Buffer.from(row.code_hash))
  if (!right) {
    if (tries >= CODE_MAX_FAILURES) await spendCode(db, row.id)
    throw new ApiError(OLD_CODE_INVALID)
  }
  await uncountCodeTry(db, row.id)
  if (row.accepted_time + ACCEPTED_CODE_SECONDS < now()) throw new ApiError('原手机号验证已过期，请返回重新验证')
  return row.id
}

const sameHash = (a: string, b: string) => a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** Whether `typed` is the newest code of the number and purpose, spent already and not yet expired. */
export async function justSpentCode(db: DbOrTx, config: Config, mobile: string, purpose: string, typed: string): Promise<boolean> {
  const code = typed.trim()
  const spent = code ? await lastSpentCode(db, mobile, purpose, now()) : undefined
  return !!spent && sameHash(codeHash(config.secretKey, mobile, purpose, code), spent.code_hash)
}

/**
 * Whether the account was just moved to `mobile` with these two codes: the new number's code spent and not yet
 * expired, and an old-number code accepted and spent within the acceptance window. A change sent again because its
 * first answer was lost is then told it succeeded.
 */
export async function mobileChangeJustMade(db: DbOrTx, config: Config, mobile: string, oldTyped: string, newTyped: string): Promise<boolean> {
  const t = now()
  const newCode = newTyped.trim()
  const oldCode = oldTyped.trim()
  if (!newCode || !oldCode) return false
  if (!(await justSpentCode(db, config, mobile, PURPOSE_GENERAL, newCode))) return false
  const accepted = await spentAcceptedCodes(db, PURPOSE_OLD_MOBILE, t - ACCEPTED_CODE_SECONDS)
  return accepted.some((row) => row.mobile !== mobile && sameHash(codeHash(config.secretKey, row.mobile, PURPOSE_OLD_MOBILE, oldCode), row.code_hash))
}
