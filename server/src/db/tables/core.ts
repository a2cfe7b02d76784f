import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Money is stored in fen (integer hundredths of a yuan) and shown in yuan; times are seconds since 1970.

export interface UserTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  user_nickname: string
  avatar: string
  qq: string
  wechat: string
  /** real name, set by verification */
  name: string
  /** masked identity number ("1101**********1234") */
  id_card_masked: string
  validated: number
  /** 1 ordinary user, 2 customer-service staff */
  group_id: number
  is_push: number
  money_fen: number
  money_lock_fen: number
  free_withdrawal_fen: number
  alipay: string
  push_client_id: string
  /** 1 active, 0 closed by its owner */
  status: number
  login_fail_count: number
  login_locked_until: number
  create_time: number
  last_login_time: number
}

export interface UserTokenTable {
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  user_id: number
  device_type: string
  create_time: number
  expire_time: number
}

export interface VerificationCodeTable {
  id: Generated<number>
  mobile: string
  /** sha256 of mobile + code */
  code_hash: string
  create_time: number
  expire_time: number
  /** 0 unused, 1 used */
  used: number
  /** what the code was asked for: "login", "register", "reset", "oldMobile", "newMobile", "validate", … */
  purpose: string
  /** set once a code was accepted by a step that a later step relies on (the old-number check of a mobile change) */
  accepted_time: number
}

export interface SiteSettingTable {
  group_name: string
  name: string
  /** JSON text of the value */
  value: string
}

export interface CoreTables {
  user: UserTable
  user_token: UserTokenTable
  verification_code: VerificationCodeTable
  site_setting: SiteSettingTable
}

export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
