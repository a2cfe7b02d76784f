import type { CompensationFileRecord } from '@lanshuo/contract'
import type { DbOrTx, Tx } from '../database.ts'
import { forUpdate } from '../portable.ts'
import type { CompensationFileRow } from '../tables/chat.ts'
import { parseJson } from './paging.ts'
import { decryptText, encryptText } from './secretBox.ts'

// files saved before the payee data was encrypted still hold it in the plain columns
const openSecret = (cipher: string, plain: string, secret: string) => (cipher ? (decryptText(cipher, secret) ?? '') : plain)

/** The file as the seller and the reviewing staff read it; the game password is decrypted for them only. */
export function toCompensationFileRecord(f: CompensationFileRow, secret: string): CompensationFileRecord {
  return {
    mobile: f.mobile,
    account: f.account,
    password: decryptText(f.password_cipher, secret) ?? '',
    bankName: openSecret(f.bank_name_cipher, f.bank_name, secret),
    bankCard: openSecret(f.bank_card_cipher, f.bank_card, secret),
    takeawayImage: parseJson<string[]>(f.takeaway_image, []),
    emergencyImage: parseJson<string[]>(f.emergency_image, []),
    sfzImage: parseJson<string[]>(f.sfz_image, []),
    remark: f.remark,
    isUserOk: f.is_user_ok,
    isChatOk: f.is_chat_ok,
    opinion: f.opinion,
  }
}

export async function findCompensationFile(db: DbOrTx, sessionId: number): Promise<CompensationFileRow | undefined> {
  return db.selectFrom('compensation_file').selectAll().where('session_id', '=', sessionId).executeTakeFirst()
}

/** The file, locked until the transaction ends: a hand-in and a review of one file happen one after the other. */
export async function lockCompensationFile(tx: Tx, sessionId: number): Promise<CompensationFileRow | undefined> {
  return forUpdate(tx, tx.selectFrom('compensation_file').selectAll().where('session_id', '=', sessionId)).executeTakeFirst()
}

/**
 * Creates the (empty) file of an order conversation when staff put a compensation card in it; `created` is false
 * when it was there already. The unique session decides, so cards sent at once open one file.
 */
export async function ensureCompensationFile(
  db: DbOrTx,
  sessionId: number,
  orderId: number,
  sellerId: number,
  mobile: string,
  t: number,
): Promise<{ file: CompensationFileRow; created: boolean }> {
  const found = await findCompensationFile(db, sessionId)
  if (found) return { file: found, created: false }
  const made = await db
    .insertInto('compensation_file')
    .values({
      session_id: sessionId,
      order_id: orderId,
      seller_id: sellerId,
      mobile,
      account: '',
      password_cipher: '',
      bank_name: '',
      bank_card: '',
      takeaway_image: '[]',
      emergency_image: '[]',
      sfz_image: '[]',
      remark: '',
      is_user_ok: 0,
      is_chat_ok: 0,
      opinion: '',
      reviewer_id: 0,
      submit_time: 0,
      review_time: 0,
      create_time: t,
      update_time: t,
    })
    .onConflict((oc) => oc.column('session_id').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (made) return { file: made, created: true }
  const raced = await findCompensationFile(db, sessionId)
  if (!raced) throw new Error(`compensation file of session ${sessionId} vanished`)
  return { file: raced, created: false }
}

export type CompensationInput = Omit<CompensationFileRecord, 'isUserOk' | 'isChatOk' | 'opinion'>

/**
 * Saves what the seller filled; `submit` marks it handed in, which also clears an earlier review so staff look again.
 * The password and the payee data are stored encrypted.
 */
export async function saveCompensationFile(db: DbOrTx, sessionId: number, input: CompensationInput, submit: boolean, secret: string, t: number) {
  await db
    .updateTable('compensation_file')
    .set({
      mobile: input.mobile,
      account: input.account,
      password_cipher: encryptText(input.password, secret),
      bank_name: '',
      bank_card: '',
      bank_name_cipher: encryptText(input.bankName, secret),
      bank_card_cipher: encryptText(input.bankCard, secret),
      takeaway_image: JSON.stringify(input.takeawayImage),
      emergency_image: JSON.stringify(input.emergencyImage),
      sfz_image: JSON.stringify(input.sfzImage),
      remark: input.remark,
      update_time: t,
      ...(submit ? { is_user_ok: 1, is_chat_ok: 0, submit_time: t } : {}),
    })
    .where('session_id', '=', sessionId)
    .execute()
}

export async function reviewCompensationFile(db: DbOrTx, sessionId: number, approved: boolean, opinion: string, reviewerId: number, t: number) {
  await db
    .updateTable('compensation_file')
    .set({ is_chat_ok: approved ? 1 : 2, opinion, reviewer_id: reviewerId, review_time: t, update_time: t })
    .where('session_id', '=', sessionId)
    .execute()
}
