import type { DbOrTx } from '../database.ts'
import { parseJson } from './paging.ts'

/** One stored site setting, or the fallback when it is absent or not readable. */
export async function readSetting<T>(db: DbOrTx, group: string, name: string, fallback: T): Promise<T> {
  const row = await db.selectFrom('site_setting').select('value').where('group_name', '=', group).where('name', '=', name).executeTakeFirst()
  return row ? parseJson<T>(row.value, fallback) : fallback
}

/** A setting that counts as on when it is 1 or "1". */
export const settingOn = async (db: DbOrTx, group: string, name: string) => {
  const v = await readSetting<unknown>(db, group, name, 0)
  return v === 1 || v === '1'
}

/** Several settings in one query, each with its fallback, keyed "group.name". */
export async function readSettings<T extends Record<string, unknown>>(db: DbOrTx, fallbacks: T): Promise<T> {
  const keys = Object.keys(fallbacks).map((k) => k.split('.') as [string, string])
  const rows = await db
    .selectFrom('site_setting')
    .select(['group_name', 'name', 'value'])
    .where((eb) => eb.or(keys.map(([g, n]) => eb.and([eb('group_name', '=', g), eb('name', '=', n)]))))
    .execute()
  const out: Record<string, unknown> = { ...fallbacks }
  for (const r of rows) out[`${r.group_name}.${r.name}`] = parseJson(r.value, fallbacks[`${r.group_name}.${r.name}`])
  return out as T
}

export const isOnValue = (v: unknown) => v === 1 || v === '1'
