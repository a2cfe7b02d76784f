import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { DbOrTx } from '../../db/database.ts'
import { isOwnUpload } from '../../db/repo/user.ts'
import { ApiError } from '../../http/envelope.ts'
import { STORED_IMAGE } from '../../http/upload.ts'


/**
 * A picture a user puts into a record must be one this server stored for that user: no outside address, no other
 * path and no one else's picture.
 */
export async function checkStoredImage(db: DbOrTx, config: Config, userId: number, value: string, refused: string, notOwn = refused): Promise<string> {
  const file = value.trim().replace(/^\/+/, '')
  if (!STORED_IMAGE.test(file) || !fs.existsSync(path.join(config.uploadDir, file))) throw new ApiError(refused)
  if (!(await isOwnUpload(db, userId, file))) throw new ApiError(notOwn)
  return file
}
