import type { SiteSettings } from '@lanshuo/contract'
import { publicAddress, type Config } from '../../config.ts'
import type { DbOrTx } from '../../db/database.ts'

type Groups = Record<string, Record<string, unknown>>

/** Values that follow this server's own address, used wherever the stored setting is left empty. */
export function deploymentSettings(config: Config): Groups {
  const base = config.publicUrl
  return {
    site: {
      h5Url: base,
      appAndroidDownloadUrl: `${base}download/lanshuo.apk`,
      appIosDownloadUrl: base,
    },
    chat: { webSocketDomain: publicAddress(config).hostname },
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The site settings record as the client reads it: stored groups, with the deployment's values filled in. */
export async function readSiteSettings(db: DbOrTx, config: Config): Promise<SiteSettings> {
  const rows = await db.selectFrom('site_setting').selectAll().execute()
  const out: Groups = {}
  for (const r of rows) (out[r.group_name] ??= {})[r.name] = parseValue(r.value)
  for (const [group, fields] of Object.entries(deploymentSettings(config))) {
    const target = (out[group] ??= {})
    for (const [name, value] of Object.entries(fields)) if (isEmpty(target[name])) target[name] = value
  }
  return out as SiteSettings
}

// A value typed in by hand that is not JSON is taken as text rather than failing the whole record.
function parseValue(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
