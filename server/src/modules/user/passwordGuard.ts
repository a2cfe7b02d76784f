import { now, type DbOrTx } from '../../db/database.ts'
import { clearAttemptsStartingWith, countAttempt, extendAttempts, type Hits } from '../../db/repo/attempts.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { ApiError } from '../../http/envelope.ts'
import { verifyPassword } from '../../http/password.ts'

/** wrong passwords from one address after which that address may not try the account's password for a while */
export const PASSWORD_MAX_FAILURES = 5
/** wrong passwords from all addresses together after which the account's password is refused for a while */
export const PASSWORD_MAX_ACCOUNT_FAILURES = 30
export const PASSWORD_LOCK_SECONDS = 15 * 60

const lockedMessage = (until: number) => `密码错误次数过多，请${Math.max(1, Math.ceil((until - now()) / 60))}分钟后再试`

const keysOf = (userId: number) => `password:${userId}:`
const accountKey = (userId: number) => `${keysOf(userId)}all`
const addressKey = (userId: number, address: string) => `${keysOf(userId)}@${address}`

/** A text-message code proved the number, or the password was reset: every lock of the account ends. */
export async function clearPasswordLocks(db: DbOrTx, userId: number): Promise<void> {
  await clearAttemptsStartingWith(db, keysOf(userId))
}

/** Past its limit an attempt is refused unchecked until the window ends. */
const lockedUntil = (count: Hits, max: number) => (count.hits > max ? count.expireTime : 0)

/**
 * Checks a password of an account. Every try is counted before the password is looked at, per account and
 * client address and per account, so that tries sent at once are judged in turn: from one address only the first few
 * are checked, and a stranger locks out only his own address (the account-wide limit is much higher). A text-message
 * code still signs in. `wrongWord` names the password in the message.
 */
export async function checkAccountPassword(db: DbOrTx, user: UserRow, password: string, address: string, wrongWord = '密码'): Promise<void> {
  if (!user.password_hash) throw new ApiError('该账号尚未设置密码，请使用验证码登录或重置密码')
  const t = now()
  const keys = { address: addressKey(user.id, address), account: accountKey(user.id) }
  const byAddress = await countAttempt(db, keys.address, t + PASSWORD_LOCK_SECONDS, t)
  const byAccount = await countAttempt(db, keys.account, t + PASSWORD_LOCK_SECONDS, t)
  const locked = Math.max(lockedUntil(byAddress, PASSWORD_MAX_FAILURES), lockedUntil(byAccount, PASSWORD_MAX_ACCOUNT_FAILURES))
  if (locked) throw new ApiError(lockedMessage(locked))

  if (await verifyPassword(password, user.password_hash)) {
    // the owner has shown the password: the failures counted against the account so far end with it
    await clearPasswordLocks(db, user.id)
    return
  }
  // the failure that reaches a limit locks for the full time from now
  const until = now() + PASSWORD_LOCK_SECONDS
  if (byAddress.hits >= PASSWORD_MAX_FAILURES) {
    await extendAttempts(db, keys.address, until)
    throw new ApiError(lockedMessage(until))
  }
  if (byAccount.hits >= PASSWORD_MAX_ACCOUNT_FAILURES) {
    await extendAttempts(db, keys.account, until)
    throw new ApiError(lockedMessage(until))
  }
  throw new ApiError(`${wrongWord}错误，还可尝试${PASSWORD_MAX_FAILURES - byAddress.hits}次`)
}
