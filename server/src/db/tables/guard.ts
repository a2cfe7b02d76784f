import type { Generated, Selectable } from 'kysely'

/** A counter of attempts in a time window, raised and checked in one statement so that no burst slips past a limit. */
export interface AttemptCounterTable {
  /** what is counted and for whom: "password:12@1.2.3.4", "codeMobile:138…" */
  counter_key: string
  hits: number
  /** the window ends here; the next hit after it starts a new one */
  expire_time: number
}

/** Who uploaded a stored file, so that a file is used only by its owner. */
export interface UploadFileTable {
  id: Generated<number>
  user_id: number
  /** the stored name: "avatar/20260101/<random>.png" */
  path: string
  create_time: number
}

/** A bank-card check started for a user and waiting for the code sent to the card's reserved number. */
export interface BankVerifyTable {
  id: Generated<number>
  user_id: number
  /** keyed hash of name, identity number, card and number: the confirmation must bring the same four */
  request_hash: string
  mobile: string
  create_time: number
  expire_time: number
}

export interface GuardTables {
  attempt_counter: AttemptCounterTable
  upload_file: UploadFileTable
  bank_verify: BankVerifyTable
}

export type BankVerifyRow = Selectable<BankVerifyTable>
