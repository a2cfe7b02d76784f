import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Conversations, notices, the administrator chat and compensation files. Times in seconds since 1970.

/** A conversation: two users ("single") or an order's group of buyer, seller and staff ("group"). */
export interface ChatSessionTable {
  id: Generated<number>
  /** "single" or "group" */
  type: string
  /** what the conversation is about: "" nothing, "goods", "goodsOrder", "customerService" */
  data_type: string
  /** goods or order id of `data_type`, 0 when none */
  data_id: number
  game_id: number
  /** name of a group conversation; single conversations are named after the other member */
  name: string
  /** picture of a group conversation; empty: the members' pictures */
  avatar: string
  /** the two member ids of a single conversation as "small-large", empty for groups: finds it again */
  pair_key: string
  last_message: string
  last_message_id: number
  create_time: number
  /** time of the last activity */
  update_time: number
}

/** A member of a conversation, with what that member has read. */
export interface ChatSessionMemberTable {
  session_id: number
  user_id: number
  /** "buyer", "seller", "staff" or "" */
  role: string
  unread_count: number
  last_read_message_id: number
  last_read_time: number
  /** non-zero while the member pinned the conversation */
  top_time: number
  join_time: number
}

/** A chat message. */
export interface ChatMessageTable {
  id: Generated<number>
  session_id: number
  user_id: number
  /** "admin" for platform customer service, else "" */
  user_role: string
  /** "text", "link", "image", "video", "goods", "goodsOrder", "compensationCard", "tip" (system line) */
  type: string
  /** text, address, stored file path, or the goods / order id of a card */
  message: string
  /** JSON text of extra data ({"type":"bargaining","id":…}), empty when none */
  more: string
  /** 1 once taken back; such messages are no longer listed */
  withdrawn: number
  withdraw_time: number
  create_time: number
  /** the key the client gave the request that made the row, so that its repeat finds it; empty when none */
  request_key: Generated<string>
}

/**
 * The compensation file a seller deposits for an order conversation. `password_cipher` holds the game password
 * encrypted (AES-GCM, "iv.tag.data" base64); the other members are plain.
 */
export interface CompensationFileTable {
  id: Generated<number>
  session_id: number
  order_id: number
  seller_id: number
  mobile: string
  account: string
  /** ciphertext of the game password; empty when none was given */
  password_cipher: string
  bank_name: string
  bank_card: string
  /** ciphertext of the payee name and account (same form as `password_cipher`); the plain columns above are empty then */
  bank_name_cipher: Generated<string>
  bank_card_cipher: Generated<string>
  /** JSON text: stored image paths */
  takeaway_image: string
  emergency_image: string
  sfz_image: string
  remark: string
  /** 1 once the seller submitted */
  is_user_ok: number
  /** staff review: 0 none, 1 approved, 2 rejected */
  is_chat_ok: number
  opinion: string
  reviewer_id: number
  submit_time: number
  review_time: number
  create_time: number
  update_time: number
}

/** A notice addressed to one user. */
export interface NoticeTable {
  id: Generated<number>
  user_id: number
  /** "system" or "admin" */
  type: string
  title: string
  content: string
  /** page path to open ("buy/orderItem"), empty when none */
  route: string
  /** JSON text of the route parameters */
  param: string
  read: number
  read_time: number
  create_time: number
}

/** A message of the administrator chat (polled, outside the conversations). */
export interface AdminChatMessageTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  /** "text" or "image" */
  type: string
  content: string
  /** 1 once the receiver fetched it */
  read: number
  create_time: number
  /** the key the client gave the request that made the row, so that its repeat finds it; empty when none */
  request_key: Generated<string>
}

/** One contact of a user's administrator chat, kept up to date by each message. */
export interface AdminChatContactTable {
  user_id: number
  contact_user_id: number
  last_message: string
  unread_count: number
  update_time: number
}

export interface ChatTables {
  chat_session: ChatSessionTable
  chat_session_member: ChatSessionMemberTable
  chat_message: ChatMessageTable
  compensation_file: CompensationFileTable
  notice: NoticeTable
  admin_chat_message: AdminChatMessageTable
  admin_chat_contact: AdminChatContactTable
}

export type ChatSessionRow = Selectable<ChatSessionTable>
export type NewChatSession = Insertable<ChatSessionTable>
export type ChatSessionUpdate = Updateable<ChatSessionTable>
export type ChatSessionMemberRow = Selectable<ChatSessionMemberTable>
export type NewChatSessionMember = Insertable<ChatSessionMemberTable>
export type ChatMessageRow = Selectable<ChatMessageTable>
export type NewChatMessage = Insertable<ChatMessageTable>
export type CompensationFileRow = Selectable<CompensationFileTable>
export type NewCompensationFile = Insertable<CompensationFileTable>
export type CompensationFileUpdate = Updateable<CompensationFileTable>
export type NoticeRow = Selectable<NoticeTable>
export type NewNotice = Insertable<NoticeTable>
export type AdminChatMessageRow = Selectable<AdminChatMessageTable>
export type NewAdminChatMessage = Insertable<AdminChatMessageTable>
export type AdminChatContactRow = Selectable<AdminChatContactTable>
