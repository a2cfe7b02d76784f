import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { ApiError } from '../../http/envelope.ts'

/** The demonstration buyer and seller keep their nickname and password, so every visitor finds them as described. */
const DEMO_LOCKED_IDS = new Set([2, 3])

export function assertNotDemoLocked(config: Config, user: UserRow, message: string): void {
  if (config.demo && DEMO_LOCKED_IDS.has(user.id)) throw new ApiError(message)
}

// A name the upload endpoint gave out: "<folder>/<day>/<random>.<image extension>".
const STORED_IMAGE = /^[A-Za-z]{1,32}\/\d{8}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** An avatar must be an image this server stored, so no outside address or other path ends up in the record. */
export function checkAvatarPath(config: Config, avatar: string): string {
  const file = avatar.trim().replace(/^\/+/, '')
  if (!file) throw new ApiError('请先上传头像')
  if (!STORED_IMAGE.test(file) || !fs.existsSync(path.join(config.uploadDir, file))) throw new ApiError('头像图片无效，请重新上传')
  return file
}
