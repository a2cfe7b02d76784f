import { now, type DbOrTx } from '../../db/database.ts'
import { clearPasswordFailures, lockAccount, recordPasswordFailure } from '../../db/repo/identity.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { ApiError } from '../../http/envelope.ts'
import { verifyPassword } from '../../http/password.ts'

/** wrong passwords in a row after which the account's password is refused for a while */
export const PASSWORD_MAX_FAILURES = 5
export const PASSWORD_LOCK_SECONDS = 15 * 60

const lockedMessage = (until: number) => `密码错误次数过多，请${Math.max(1, Math.ceil((until - now()) / 60))}分钟后再试`

/**
 * Checks a password of an account, counting wrong ones per account: after several in a row the password is
 * refused for a while (a text-message code still signs in). `wrongWord` names the password in the message.
 */
export async function checkAccountPassword(db: DbOrTx, user: UserRow, password: string, wrongWord = '密码'): Promise<void> {
  if (user.login_locked_until > now()) throw new ApiError(lockedMessage(user.login_locked_until))
  if (!user.password_hash) throw new ApiError('该账号尚未设置密码，请使用验证码登录或重置密码')
  if (await verifyPassword(password, user.password_hash)) {
    if (user.login_fail_count > 0 || user.login_locked_until > 0) await clearPasswordFailures(db, user.id)
    return
  }
  const failures = await recordPasswordFailure(db, user.id)
  if (failures >= PASSWORD_MAX_FAILURES) {
    const until = now() + PASSWORD_LOCK_SECONDS
    await lockAccount(db, user.id, until)
    throw new ApiError(lockedMessage(until))
  }
  throw new ApiError(`${wrongWord}错误，还可尝试${PASSWORD_MAX_FAILURES - failures}次`)
}
