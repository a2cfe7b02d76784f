import crypto from 'node:crypto'
import type { Config } from '../../config.ts'
import { now, type DbOrTx } from '../../db/database.ts'
import { isUniqueViolation } from '../../db/portable.ts'
import { identityHolder, insertIdentity, setValidated } from '../../db/repo/identity.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { encryptText } from '../../db/repo/secretBox.ts'
import { ApiError } from '../../http/envelope.ts'
import { maskMiddle } from './rules.ts'

export const ID_NUMBER_TAKEN = '该身份证号已被其他账号认证，如有疑问请联系客服'
export const ALREADY_VALIDATED = '您已完成实名认证，无需重复认证'

/** Keyed with the server secret, so the stored hash cannot be matched against a list of numbers. */
export const idNumberHash = (config: Config, idNumber: string) =>
  crypto.createHmac('sha256', config.secretKey).update(`idNumber:${idNumber.trim().toUpperCase()}`).digest('hex')

/** One identity number verifies one account. */
export async function assertIdNumberFree(db: DbOrTx, config: Config, userId: number, idNumber: string): Promise<void> {
  const holder = await identityHolder(db, idNumberHash(config, idNumber))
  if (holder !== undefined && holder !== userId) throw new ApiError(ID_NUMBER_TAKEN)
}

export interface VerifiedIdentity {
  userId: number
  method: 'vIdCard' | 'vbank' | 'baiduIdentify'
  name: string
  idNumber: string
  bank?: { card: string; mobile: string }
}

/** Records a verification and marks the user verified; run it in the caller's transaction. */
export async function recordIdentity(tx: DbOrTx, config: Config, v: VerifiedIdentity): Promise<void> {
  const masked = maskMiddle(v.idNumber)
  // first, as it locks the user: of two verifications finishing at once the second waits here and finds it done
  if (!(await setValidated(tx, v.userId, v.name, masked))) throw new ApiError(ALREADY_VALIDATED)
  await assertIdNumberFree(tx, config, v.userId, v.idNumber)
  try {
    await insertIdentity(tx, {
      user_id: v.userId,
      method: v.method,
      name: v.name,
      id_card_masked: masked,
      id_card_encrypted: encryptText(v.idNumber, config.secretKey),
      id_card_hash: idNumberHash(config, v.idNumber),
      ...(v.bank && { bank_card_masked: maskMiddle(v.bank.card), bank_card_encrypted: encryptText(v.bank.card, config.secretKey), bank_mobile: v.bank.mobile }),
      create_time: now(),
    })
  } catch (err) {
    // another verification with the same number got in first
    if (isUniqueViolation(err)) throw new ApiError(ID_NUMBER_TAKEN)
    throw err
  }
}

/** Whether a verified user is verified under this name and identity number. */
export async function verifiedAs(db: DbOrTx, config: Config, user: UserRow, name: string, idNumber: string): Promise<boolean> {
  if (Number(user.validated) !== 1 || user.name !== name.trim()) return false
  return (await identityHolder(db, idNumberHash(config, idNumber))) === user.id
}
