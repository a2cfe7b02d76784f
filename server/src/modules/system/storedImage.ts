import type { FieldValueEntry } from '@lanshuo/contract'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.ts'
import type { DbOrTx } from '../../db/database.ts'
import { isOwnUpload } from '../../db/repo/user.ts'
import { ApiError } from '../../http/envelope.ts'
import { STORED_IMAGE } from '../../http/upload.ts'

/** A stored path as the upload records hold it: no spaces around, no leading "/". */
const bare = (p: string) => p.trim().replace(/^\/+/, '')

/**
 * A picture a user puts into a record must be one this server stored for that user: no outside address, no other
 * path and no one else's picture.
 */
export async function checkStoredImage(db: DbOrTx, config: Config, userId: number, value: string, refused: string, notOwn = refused): Promise<string> {
  const file = bare(value)
  if (!STORED_IMAGE.test(file) || !fs.existsSync(path.join(config.uploadDir, file))) throw new ApiError(refused)
  if (!(await isOwnUpload(db, userId, file))) throw new ApiError(notOwn)
  return file
}

/** Pictures of one field of a form, named as the form names it. */
export interface PictureGroup {
  label: string
  paths: string[]
}

/**
 * Pictures a user publishes or hands over must be their own uploads: a stored path learnt elsewhere (another
 * user's identity card or compensation document, say) is refused, with the first field that holds one.
 */
export async function assertOwnPictures(db: DbOrTx, userId: number, groups: PictureGroup[]): Promise<void> {
  const wanted = [...new Set(groups.flatMap((g) => g.paths.map(bare)))].filter(Boolean)
  if (!wanted.length) return
  const rows = await db.selectFrom('upload_file').select('path').where('user_id', '=', userId).where('path', 'in', wanted).execute()
  const own = new Set(rows.map((r) => r.path))
  for (const g of groups) if (g.paths.some((p) => !own.has(bare(p)))) throw new ApiError(`${g.label}无效，请重新上传`)
}

/** The picture fields among checked form entries (order and delivery forms). */
export const pictureEntries = (entries: FieldValueEntry[]): PictureGroup[] =>
  entries.filter((e) => e.type === 'image').map((e) => ({ label: e.name, paths: ([] as string[]).concat(e.value) }))
