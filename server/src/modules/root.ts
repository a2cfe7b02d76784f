import type { UserAnswer } from '@lanshuo/contract'
import { messageSummary } from '../db/repo/chat.ts'
import { toUserRecord } from '../db/repo/user.ts'
import { action, controller, userAction } from '../http/controller.ts'
import { publicAddressOf } from '../http/publicUrl.ts'
import { readSiteSettings } from './system/settings.ts'
import { explainMode } from './verificationAccount/Index.ts'
import { topCardCatalogue } from './topCard/catalogue.ts'

// Single-word endpoints: GET system, GET user (topCard lives with the top cards).
export default controller({
  system: action({
    handler: ({ db, req }) => readSiteSettings(db, publicAddressOf(req)),
  }),
  user: userAction({
    async handler({ db, user }): Promise<UserAnswer> {
      return { user: toUserRecord(user), message: await messageSummary(db, user.id) }
    },
  }),
  topCard: topCardCatalogue,
  // the account check's explanation is asked for without a controller name
  'verificationAccount/index': explainMode,
})
