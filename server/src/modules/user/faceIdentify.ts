import crypto from 'node:crypto'
import type { Config } from '../../config.ts'
import { encryptText } from '../../db/repo/secretBox.ts'
import { now, type DbOrTx } from '../../db/database.ts'
import { faceIdentifyByHash, insertFaceIdentify, moveFaceIdentify } from '../../db/repo/identity.ts'
import type { FaceIdentifyRow } from '../../db/tables/identity.ts'
import { hashToken } from '../../http/auth.ts'
import { maskMiddle } from './rules.ts'

/** How long the identification page of one attempt stays open. */
export const FACE_IDENTIFY_SECONDS = 30 * 60

export const FACE_WAITING = 0
export const FACE_CONFIRMED = 1
export const FACE_REFUSED = 2
/** the result was taken into the user record */
export const FACE_TAKEN = 3

/** The sandbox identification page; the token travels in the query, which request logs leave out. */
export const FACE_PAGE_PATH = 'sandbox/identify'

/** Where the person returns to: the app ("android", "iphone") or the website ("pc"). */
export const returnDeviceType = (header: unknown) => (header === 'android' || header === 'iphone' ? header : 'pc')

/** Starts an attempt for a user: answers its token and the page that carries it out. */
export async function startFaceIdentify(db: DbOrTx, baseUrl: string, userId: number, deviceType: string) {
  const verifyToken = crypto.randomBytes(24).toString('base64url')
  const t = now()
  await insertFaceIdentify(db, {
    token_hash: hashToken(verifyToken),
    user_id: userId,
    device_type: deviceType,
    status: FACE_WAITING,
    name: '',
    id_card_masked: '',
    id_card_encrypted: '',
    create_time: t,
    expire_time: t + FACE_IDENTIFY_SECONDS,
    finish_time: 0,
  })
  return { verifyToken, url: `${baseUrl}${FACE_PAGE_PATH}?token=${verifyToken}` }
}

export async function findFaceIdentify(db: DbOrTx, verifyToken: string): Promise<FaceIdentifyRow | undefined> {
  return verifyToken ? faceIdentifyByHash(db, hashToken(verifyToken)) : undefined
}

export const isOpen = (a: FaceIdentifyRow) => a.status === FACE_WAITING && a.expire_time > now()

/** The person confirmed on the page: the attempt keeps the name and the number (masked, and encrypted). */
export async function confirmFaceIdentify(db: DbOrTx, config: Config, a: FaceIdentifyRow, name: string, idNumber: string): Promise<boolean> {
  return moveFaceIdentify(db, a.id, FACE_WAITING, {
    status: FACE_CONFIRMED,
    name,
    id_card_masked: maskMiddle(idNumber),
    id_card_encrypted: encryptText(idNumber, config.secretKey),
    finish_time: now(),
  })
}

export async function refuseFaceIdentify(db: DbOrTx, a: FaceIdentifyRow): Promise<boolean> {
  return moveFaceIdentify(db, a.id, FACE_WAITING, { status: FACE_REFUSED, finish_time: now() })
}
