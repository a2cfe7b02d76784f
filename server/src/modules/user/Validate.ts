import { z } from 'zod'
import type { FaceIdentifyStart, ValidateAnswer } from '@lanshuo/contract'
import { now } from '../../db/database.ts'
import { insertIdentity, moveFaceIdentify, setValidated } from '../../db/repo/identity.ts'
import { encryptText } from '../../db/repo/secretBox.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { checkCode, PURPOSE_GENERAL } from './codes.ts'
import { FACE_CONFIRMED, FACE_REFUSED, FACE_TAKEN, FACE_WAITING, findFaceIdentify, returnDeviceType, startFaceIdentify } from './faceIdentify.ts'
import { text } from './fields.ts'
import { checkBankCard, checkIdNumber, checkMobile, checkRealName, maskMiddle } from './rules.ts'

const assertNotValidated = (user: UserRow) => {
  if (Number(user.validated) === 1) throw new ApiError('您已完成实名认证，无需重复认证')
}

const validated = (name: string, msg = '认证成功') => ok<ValidateAnswer>({ validated: 1, name }, msg)

// Identity and bank numbers are kept only masked in the user record; the full number only encrypted.
export default controller({
  /** Name and identity number, confirmed with a code sent to the account's number. */
  vIdCard: userAction({
    method: 'POST',
    body: z.object({ name: text(), id_card: text(), verification_code: text(), mobile: text(), username: text(), logidUrl: text() }),
    async handler({ db, config, body, user }) {
      assertNotValidated(user)
      const name = checkRealName(body.name)
      const idNumber = checkIdNumber(body.id_card)
      // the code goes to the account's own number, whatever number the form names
      await checkCode(db, config, user.mobile, PURPOSE_GENERAL, body.verification_code)
      const masked = maskMiddle(idNumber)
      await db.transaction().execute(async (tx) => {
        await insertIdentity(tx, {
          user_id: user.id,
          method: 'vIdCard',
          name,
          id_card_masked: masked,
          id_card_encrypted: encryptText(idNumber, config.secretKey),
          create_time: now(),
        })
        await setValidated(tx, user.id, name, masked)
      })
      return validated(name)
    },
  }),

  /** Name, identity number, bank card and the bank's phone number. */
  vbank: userAction({
    method: 'POST',
    body: z.object({ name: text(), id_card: text(), bank_card: text(), mobile: text() }),
    async handler({ db, config, body, user }) {
      assertNotValidated(user)
      const name = checkRealName(body.name)
      const idNumber = checkIdNumber(body.id_card)
      const card = checkBankCard(body.bank_card)
      const bankMobile = checkMobile(body.mobile)
      const masked = maskMiddle(idNumber)
      await db.transaction().execute(async (tx) => {
        await insertIdentity(tx, {
          user_id: user.id,
          method: 'vbank',
          name,
          id_card_masked: masked,
          id_card_encrypted: encryptText(idNumber, config.secretKey),
          bank_card_masked: maskMiddle(card),
          bank_card_encrypted: encryptText(card, config.secretKey),
          bank_mobile: bankMobile,
          create_time: now(),
        })
        await setValidated(tx, user.id, name, masked)
      })
      return validated(name)
    },
  }),

  /** Starts a face identification: its token and the page that carries it out. */
  baiduIdentify: userAction({
    async handler({ db, config, user, req }) {
      const start = await startFaceIdentify(db, config, user.id, returnDeviceType(req.headers['xx-device-type']))
      return ok<FaceIdentifyStart>(start, '请点击开始认证，在打开的页面中完成认证')
    },
  }),

  /** The outcome of a face identification, by its token. */
  baiduIdentifyResult: userAction({
    method: 'POST',
    body: z.object({ verifyToken: text() }),
    async handler({ db, body, user }) {
      if (Number(user.validated) === 1) return validated(user.name, '您已认证成功')
      const attempt = await findFaceIdentify(db, body.verifyToken.trim())
      if (!attempt || attempt.user_id !== user.id) throw new ApiError('认证记录不存在，请重新开始认证')
      if (attempt.status === FACE_REFUSED) throw new ApiError('认证失败，请重新开始认证')
      if (attempt.status === FACE_WAITING) {
        throw new ApiError(attempt.expire_time > now() ? '尚未完成认证，请先在认证页面完成认证' : '认证已过期，请重新开始认证')
      }
      if (attempt.status === FACE_TAKEN) return validated(attempt.name, '您已认证成功')
      if (attempt.status !== FACE_CONFIRMED) throw new ApiError('认证失败，请重新开始认证')
      await db.transaction().execute(async (tx) => {
        if (!(await moveFaceIdentify(tx, attempt.id, FACE_CONFIRMED, { status: FACE_TAKEN }))) return
        await insertIdentity(tx, {
          user_id: user.id,
          method: 'baiduIdentify',
          name: attempt.name,
          id_card_masked: attempt.id_card_masked,
          id_card_encrypted: attempt.id_card_encrypted,
          create_time: now(),
        })
        await setValidated(tx, user.id, attempt.name, attempt.id_card_masked)
      })
      return validated(attempt.name)
    },
  }),
})
