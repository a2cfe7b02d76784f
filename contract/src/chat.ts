/** Kinds of chat message. "tip" is a line written by the platform (shown as plain text by clients that know no better). */
export type ChatMessageType = 'text' | 'link' | 'image' | 'video' | 'goods' | 'goodsOrder' | 'compensationCard' | 'tip'
export const CHAT_MESSAGE_TYPES: readonly ChatMessageType[] = ['text', 'link', 'image', 'video', 'goods', 'goodsOrder', 'compensationCard', 'tip']

/** One entry of the conversation list. */
export interface ChatSessionRecord {
  session_id: number
  name: string
  /** one stored path, or several joined with "," for groups */
  avatar: string
  unread_count: number
  update_time: number
  last_message: string
  top_time: number
}

/** The card a goods or order message carries. */
export interface ChatCardItem {
  id: number
  image: string[]
  title: string
  price?: number
  amount?: number
  seller_id?: number
}

/** A message of a conversation. */
export interface ChatMessageRecord {
  id: number
  session_id: number
  user_id: number
  name: string
  avatar: string
  /** "admin" for platform customer service */
  user_role: string
  type: ChatMessageType
  message: string
  item?: ChatCardItem | null
  create_time: number
}

/** The `data` of `chat/Index/sessionInfo`. */
export interface ChatSessionInfo {
  session: {
    session_id: number
    id: number
    name: string
    /** "single" or "group" */
    type: string
    /** "goodsOrder" for an order's conversation */
    data_type: string
  }
  data: { id: number } | null
  users: { id: number; user_nickname: string; avatar: string }[]
}

/** What a message tells the realtime channel ("message" frames carry it as `data`). */
export type LiveMessage = ChatMessageRecord

/** A notice of the notice center. */
export interface NoticeRecord {
  id: number
  create_time: number
  title: string
  content: string
  read: number
  route: string
  param: Record<string, unknown>
}

/** A contact of the administrator chat, as the message summary lists it. */
export interface AdminChatContact {
  contact_user_id: number
  contact_user_nickname: string
  contact_user_avatar: string
  last_message: string
  update_time: number
  unread_count: number
}

/** A message of the administrator chat. */
export interface AdminChatMessageRecord {
  id: number
  from_user_id: number
  avatar: string
  type: 'text' | 'image'
  content: string
  /** shown as sent */
  create_time: string
}

/** Compensation review: 0 none yet, 1 approved, 2 rejected. */
export const COMPENSATION_REVIEW = { none: 0, approved: 1, rejected: 2 } as const

/** The compensation file of an order conversation, as the seller fills it and staff review it. */
export interface CompensationFileRecord {
  mobile: string
  account: string
  password: string
  bankName: string
  bankCard: string
  takeawayImage: string[]
  emergencyImage: string[]
  sfzImage: string[]
  remark: string
  isUserOk: number
  isChatOk: number
  opinion: string
}

/** A compensation file with nothing filled in and no review yet. */
export function emptyCompensationFile(mobile = ''): CompensationFileRecord {
  return { mobile, account: '', password: '', bankName: '', bankCard: '', takeawayImage: [], emergencyImage: [], sfzImage: [], remark: '', isUserOk: 0, isChatOk: 0, opinion: '' }
}
