import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeUploadFile } from './assets.ts'
import type { SeedContext } from './index.ts'

// The example pictures the compensation screen opens ("查看示例"), where the client looks for them: the static
// content host, which is the upload folder here.
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images', 'compensation')

export async function seed({ config }: SeedContext): Promise<void> {
  for (const name of ['wanggou.jpg', 'jjlxr.jpg']) writeUploadFile(config.uploadDir, `common/${name}`, fs.readFileSync(path.join(dir, name)))
}
