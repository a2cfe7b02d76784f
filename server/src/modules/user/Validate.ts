import { z } from 'zod'
import type { FaceIdentifyStart, ValidateAnswer } from '@lanshuo/contract'
import { now } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import type { DbOrTx } from '../../db/database.ts'
import { moveFaceIdentify } from '../../db/repo/identity.ts'
import { findUser } from '../../db/repo/user.ts'
import { decryptText } from '../../db/repo/secretBox.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { bankVerifier, type BankCardClaim } from '../../verify/bank.ts'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { publicBaseUrl } from '../../http/publicUrl.ts'
import { checkCode, justSpentCode, PURPOSE_GENERAL } from './codes.ts'
import { FACE_CONFIRMED, FACE_REFUSED, FACE_TAKEN, FACE_WAITING, findFaceIdentify, returnDeviceType, startFaceIdentify } from './faceIdentify.ts'
import { text } from './fields.ts'
import { ALREADY_VALIDATED, assertIdNumberFree, recordIdentity, verifiedAs } from './identityRecord.ts'
import { checkBankCard, checkIdNumber, checkMobile, checkRealName } from './rules.ts'

const assertNotValidated = (user: UserRow) => {
  if (Number(user.validated) === 1) throw new ApiError(ALREADY_VALIDATED)
}

const validated = (name: string, msg = '认证成功') => ok<ValidateAnswer>({ validated: 1, name }, msg)

const bankForm = z.object({ name: text(), id_card: text(), bank_card: text(), mobile: text(), verification_code: text() })

/** The four elements of a bank-card form, each checked; refused for a verified user or a number another account holds. */
async function bankClaim({ db, config, body, user }: { db: DbOrTx; config: Config; body: z.infer<typeof bankForm>; user: UserRow }): Promise<BankCardClaim> {
  assertNotValidated(user)
  const claim = { name: checkRealName(body.name), idNumber: checkIdNumber(body.id_card), cardNumber: checkBankCard(body.bank_card), mobile: checkMobile(body.mobile) }
  await assertIdNumberFree(db, config, user.id, claim.idNumber)
  return claim
}

function verifierOf(config: Config) {
  const verifier = bankVerifier(config)
  if (!verifier) throw new ApiError('银行卡认证暂未开通，请使用其他方式认证')
  return verifier
}

// Identity and bank numbers are kept only masked in the user record; the full number only encrypted.
export default controller({
  /** Name and identity number, confirmed with a code sent to the account's number. */
  vIdCard: userAction({
    method: 'POST',
    body: z.object({ name: text(), id_card: text(), verification_code: text(), mobile: text(), username: text(), logidUrl: text() }),
    async handler({ db, config, body, user }) {
      // the same verification sent again, its first answer lost: the code it spent and the same identity say so
      if ((await verifiedAs(db, config, user, body.name, body.id_card)) && (await justSpentCode(db, config, user.mobile, PURPOSE_GENERAL, body.verification_code))) {
        return validated(user.name)
      }
      assertNotValidated(user)
      const name = checkRealName(body.name)
      const idNumber = checkIdNumber(body.id_card)
      await assertIdNumberFree(db, config, user.id, idNumber)
      // the code goes to the account's own number, whatever number the form names
      await checkCode(db, config, user.mobile, PURPOSE_GENERAL, body.verification_code)
      await db.transaction().execute((tx) => recordIdentity(tx, config, { userId: user.id, method: 'vIdCard', name, idNumber }))
      return validated(name)
    },
  }),

  /** The first step of a bank-card verification: the bank texts a code to the card's reserved number. */
  vbankCode: userAction({
    method: 'POST',
    body: bankForm,
    async handler(ctx) {
      const claim = await bankClaim(ctx)
      const { db, config, user, req } = ctx
      const msg = await verifierOf(config).start({ db, config, log: req.log, address: req.ip, userId: user.id }, claim)
      return ok(null, msg)
    },
  }),

  /** Name, identity number, bank card and the bank's phone number, confirmed with the code the bank sent there. */
  vbank: userAction({
    method: 'POST',
    body: bankForm,
    async handler(ctx) {
      const claim = await bankClaim(ctx)
      const { db, config, body, user, req } = ctx
      if (!body.verification_code.trim()) throw new ApiError('请先获取并输入银行预留手机号收到的验证码')
      await verifierOf(config).confirm({ db, config, log: req.log, address: req.ip, userId: user.id }, claim, body.verification_code)
      await db.transaction().execute((tx) =>
        recordIdentity(tx, config, { userId: user.id, method: 'vbank', name: claim.name, idNumber: claim.idNumber, bank: { card: claim.cardNumber, mobile: claim.mobile } }),
      )
      return validated(claim.name)
    },
  }),

  /** Starts a face identification: its token and the page that carries it out. */
  baiduIdentify: userAction({
    async handler({ db, user, req }) {
      const start = await startFaceIdentify(db, publicBaseUrl(req), user.id, returnDeviceType(req.headers['xx-device-type']))
      return ok<FaceIdentifyStart>(start, '请点击开始认证，在打开的页面中完成认证')
    },
  }),

  /** The outcome of a face identification, by its token. */
  baiduIdentifyResult: userAction({
    method: 'POST',
    body: z.object({ verifyToken: text() }),
    async handler({ db, config, body, user }) {
      if (Number(user.validated) === 1) return validated(user.name, '您已认证成功')
      const attempt = await findFaceIdentify(db, body.verifyToken.trim())
      if (!attempt || attempt.user_id !== user.id) throw new ApiError('认证记录不存在，请重新开始认证')
      if (attempt.status === FACE_REFUSED) throw new ApiError('认证失败，请重新开始认证')
      if (attempt.status === FACE_WAITING) {
        throw new ApiError(attempt.expire_time > now() ? '尚未完成认证，请先在认证页面完成认证' : '认证已过期，请重新开始认证')
      }
      if (attempt.status === FACE_TAKEN) return validated(attempt.name, '您已认证成功')
      if (attempt.status !== FACE_CONFIRMED) throw new ApiError('认证失败，请重新开始认证')
      const idNumber = decryptText(attempt.id_card_encrypted, config.secretKey)
      if (!idNumber) throw new ApiError('认证失败，请重新开始认证')
      try {
        await db.transaction().execute(async (tx) => {
          if (!(await moveFaceIdentify(tx, attempt.id, FACE_CONFIRMED, { status: FACE_TAKEN }))) return
          await recordIdentity(tx, config, { userId: user.id, method: 'baiduIdentify', name: attempt.name, idNumber })
        })
      } catch (err) {
        // another attempt verified the user meanwhile: answered as for a user verified before
        if (!(err instanceof ApiError && err.message === ALREADY_VALIDATED)) throw err
        const fresh = await findUser(db, user.id)
        return validated(fresh?.name ?? attempt.name, '您已认证成功')
      }
      return validated(attempt.name)
    },
  }),
})
