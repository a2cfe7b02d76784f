// The whole data model, one file per domain. Kysely sees the union of them.
import type { CoreTables } from './core.ts'
import type { CatalogTables } from './catalog.ts'
import type { CommerceTables } from './commerce.ts'
import type { ChatTables } from './chat.ts'
import type { ContentTables } from './content.ts'
import type { IdentityTables } from './identity.ts'
import type { PayTables } from './pay.ts'
import type { GuardTables } from './guard.ts'

export interface Database extends CoreTables, CatalogTables, CommerceTables, ChatTables, ContentTables, IdentityTables, PayTables, GuardTables {}
