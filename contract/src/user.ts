import type { Flag } from './settings.ts'
import type { AdminChatContact } from './chat.ts'

/** The signed-in user as the client keeps it (answers of GET `user` and of sign-in). */
export interface UserRecord {
  id: number
  user_nickname: string
  avatar: string
  mobile: string
  qq: string
  wechat: string
  /** real name; empty until verified */
  name: string
  validated: Flag
  /** 1 ordinary user, 2 customer-service staff */
  group_id: number
  is_push: Flag
  money: number
  money_lock: number
  free_withdrawal_amount: number
  alipay: string
  /** masked identity number ("3201**********2817"); empty until verified */
  id_card?: string
  /** registration time, seconds since 1970 */
  create_time?: number
  [k: string]: unknown
}

/** Unread counters, filled from GET `user`. */
export interface MessageSummary {
  unreadSystemNoticeCount: number
  unreadAdminNoticeCount: number
  unreadChatSessionCount: number
  unreadCount: number
  chatSessionList: AdminChatContact[]
}

/** The `data` of GET `user`. */
export interface UserAnswer {
  user: UserRecord
  message: MessageSummary
}

/** The `data` of a successful sign-in. */
export interface SignInAnswer {
  token: string
  user: UserRecord
}
