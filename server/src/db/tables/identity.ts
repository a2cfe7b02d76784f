import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted } from './core.ts'

/** Wrong tries against one verification code; the code is spent after a few, so six digits cannot be guessed. */
export interface VerificationCodeFailureTable {
  code_id: number
  failures: number
}

/** One face-identification attempt, from `user/Validate/baiduIdentify` to its result. */
export interface FaceIdentifyTable {
  id: Generated<number>
  /** sha256 of the attempt's token; the token itself travels only in the page address */
  token_hash: string
  user_id: number
  /** "android", "iphone" or "pc": where the person returns to afterwards */
  device_type: string
  /** 0 waiting for the person, 1 confirmed, 2 refused, 3 taken over into the user record */
  status: number
  name: string
  id_card_masked: string
  /** encrypted with the server's secret key */
  id_card_encrypted: string
  create_time: number
  expire_time: number
  finish_time: number
}

/** A successful real-name verification of a user, by whichever method. */
export interface UserIdentityTable {
  id: Generated<number>
  user_id: number
  /** "vIdCard", "vbank" or "baiduIdentify" */
  method: string
  name: string
  id_card_masked: string
  id_card_encrypted: string
  bank_card_masked: Defaulted<string>
  bank_card_encrypted: Defaulted<string>
  bank_mobile: Defaulted<string>
  /** keyed hash of the identity number: one number verifies one account */
  id_card_hash: Defaulted<string>
  create_time: number
}

export interface IdentityTables {
  verification_code_failure: VerificationCodeFailureTable
  face_identify: FaceIdentifyTable
  user_identity: UserIdentityTable
}

export type FaceIdentifyRow = Selectable<FaceIdentifyTable>
export type NewFaceIdentify = Insertable<FaceIdentifyTable>
export type NewUserIdentity = Insertable<UserIdentityTable>
