import fs from 'node:fs'
import type { MessageSummary, UserAnswer } from '@lanshuo/contract'
import type { DbOrTx } from '../db/database.ts'
import { toUserRecord } from '../db/repo/user.ts'
import { action, controller, userAction } from '../http/controller.ts'
import { readSiteSettings } from './system/settings.ts'

const emptySummary = (): MessageSummary => ({
  unreadSystemNoticeCount: 0,
  unreadAdminNoticeCount: 0,
  unreadChatSessionCount: 0,
  unreadCount: 0,
  chatSessionList: [],
})

// The chat repository arrives with the chat tables; until then every counter reads 0.
const chatRepo = new URL('../db/repo/chat.ts', import.meta.url)
async function messageSummary(db: DbOrTx, userId: number): Promise<MessageSummary> {
  if (!fs.existsSync(chatRepo)) return emptySummary()
  const repo = (await import(chatRepo.href)) as { messageSummary?: (db: DbOrTx, userId: number) => Promise<MessageSummary> }
  return repo.messageSummary ? repo.messageSummary(db, userId) : emptySummary()
}

// Single-word endpoints: GET system, GET user (topCard lives with the top cards).
export default controller({
  system: action({
    handler: ({ db, config }) => readSiteSettings(db, config),
  }),
  user: userAction({
    async handler({ db, user }): Promise<UserAnswer> {
      return { user: toUserRecord(user), message: await messageSummary(db, user.id) }
    },
  }),
})
