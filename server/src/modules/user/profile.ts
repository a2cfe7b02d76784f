import type { Config } from '../../config.ts'
import type { DbOrTx } from '../../db/database.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { ApiError } from '../../http/envelope.ts'
import { demoAccountIds, demoMobile } from '../../db/seed/01-users.ts'
import { checkStoredImage } from '../system/storedImage.ts'

/** The demonstration buyer and seller keep their nickname and password, so every visitor finds them as described. */
const DEMO_LOCKED_IDS = new Set([2, 3])

export function assertNotDemoLocked(config: Config, user: UserRow, message: string): void {
  if (config.demo && DEMO_LOCKED_IDS.has(user.id)) throw new ApiError(message)
}

// Codes are echoed in demonstration mode, so a code proves nothing there about who asks.
// A seeded account is known by its id and its seeded number together, so a database without the seed has none.
export const isDemoAccount = (config: Config, user: Pick<UserRow, 'id' | 'mobile'>) =>
  config.demo && demoAccountIds.has(user.id) && user.mobile === demoMobile(user.id)

/** A seeded account keeps its number, password and existence in demonstration mode. */
export function assertNotDemoAccount(config: Config, user: Pick<UserRow, 'id' | 'mobile'>, message: string): void {
  if (isDemoAccount(config, user)) throw new ApiError(message)
}

/** The seeded staff and administrator accounts sign in by password only in demonstration mode. */
export function assertCodeSignInAllowed(config: Config, user: Pick<UserRow, 'id' | 'mobile'>): void {
  if (isDemoAccount(config, user) && !DEMO_LOCKED_IDS.has(user.id)) throw new ApiError(DEMO_PASSWORD_ONLY)
}

export const DEMO_PASSWORD_ONLY = '测试账号仅支持密码登录'

/**
 * An avatar must be an image this server stored for this user, so no outside address, other path or someone
 * else's picture ends up in the record.
 */
export async function checkAvatarPath(db: DbOrTx, config: Config, userId: number, avatar: string): Promise<string> {
  if (!avatar.trim().replace(/^\/+/, '')) throw new ApiError('请先上传头像')
  return checkStoredImage(db, config, userId, avatar, '头像图片无效，请重新上传', '只能使用自己上传的图片作为头像')
}
