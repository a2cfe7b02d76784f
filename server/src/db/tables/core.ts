import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * A column with a database default: optional when inserting one row. (A multi-row insert on SQLite gives a member
 * that some rows leave out NULL, not the default: give every row the same members.)
 */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

// Money is stored in fen (integer hundredths of a yuan) and shown in yuan; times are seconds since 1970.

export interface UserTable {
  id: Generated<number>
  mobile: Defaulted<string>
  password_hash: Defaulted<string>
  user_nickname: Defaulted<string>
  avatar: Defaulted<string>
  qq: Defaulted<string>
  wechat: Defaulted<string>
  /** real name, set by verification */
  name: Defaulted<string>
  /** masked identity number ("1101**********1234") */
  id_card_masked: Defaulted<string>
  validated: Defaulted<number>
  /** 1 ordinary user, 2 customer-service staff */
  group_id: Defaulted<number>
  is_push: Defaulted<number>
  money_fen: Defaulted<number>
  money_lock_fen: Defaulted<number>
  free_withdrawal_fen: Defaulted<number>
  alipay: Defaulted<string>
  push_client_id: Defaulted<string>
  /** 1 active, 0 closed by its owner */
  status: Defaulted<number>
  login_fail_count: Defaulted<number>
  login_locked_until: Defaulted<number>
  create_time: Defaulted<number>
  last_login_time: Defaulted<number>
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

/** Facts about the database itself (seeding started and finished, the last demonstration reset). */
export interface MaintenanceTable {
  name: string
  value: string
}

export interface CoreTables {
  maintenance: MaintenanceTable
  user: UserTable
  user_token: UserTokenTable
  verification_code: VerificationCodeTable
  site_setting: SiteSettingTable
}

export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
