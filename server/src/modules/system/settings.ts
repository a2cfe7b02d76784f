import type { SiteSettings } from '@lanshuo/contract'
import type { PublicAddress } from '../../http/publicUrl.ts'
import type { DbOrTx } from '../../db/database.ts'

type Groups = Record<string, Record<string, unknown>>

/** Values that follow the address the client came by, used wherever the stored setting is left empty. */
export function deploymentSettings(address: PublicAddress): Groups {
  const base = address.baseUrl
  return {
    site: {
      h5Url: base,
      appAndroidDownloadUrl: `${base}download/lanshuo.apk`,
      appIosDownloadUrl: base,
    },
    chat: { webSocketDomain: address.hostname },
  }
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The site settings record as the client reads it: stored groups, with the deployment's values filled in. */
export async function readSiteSettings(db: DbOrTx, address: PublicAddress): Promise<SiteSettings> {
  const rows = await db.selectFrom('site_setting').selectAll().execute()
  const out: Groups = {}
  for (const r of rows) (out[r.group_name] ??= {})[r.name] = parseValue(r.value)
  for (const [group, fields] of Object.entries(deploymentSettings(address))) {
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
