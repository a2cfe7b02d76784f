import { z } from 'zod'
import { emptyCompensationFile, type CompensationFileRecord } from '@lanshuo/contract'
import { now, type DbOrTx } from '../../db/database.ts'
import { addNotices, findSession, isMember, sessionMembers } from '../../db/repo/chat.ts'
import { ensureCompensationFile, findCompensationFile, lockCompensationFile, reviewCompensationFile, saveCompensationFile, toCompensationFileRecord } from '../../db/repo/compensation.ts'
import { findOrder } from '../../db/repo/order.ts'
import { isStaff } from '../../db/repo/orderAccess.ts'
import { findUser } from '../../db/repo/user.ts'
import type { CompensationFileRow } from '../../db/tables/chat.ts'
import type { UserRow } from '../../db/tables/core.ts'
import type { Config } from '../../config.ts'
import { userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { checkStoredImage } from '../system/storedImage.ts'
import { trimmedText } from '../../http/validation.ts'

// The compensation file of a conversation: staff open it with a card, the seller fills it, staff review it.

const NOT_FOUND = '未找到该包赔'
const id = z.coerce.number().int().catch(0).default(0)
const field = (max: number, label: string) => trimmedText().refine((v) => v.length <= max, { message: `${label}过长` })
const images = (max: number, label: string) =>
  z
    .preprocess((v) => (typeof v === 'string' ? v.split(',').filter(Boolean) : v == null ? [] : v), z.array(z.string()).catch([]))
    .refine((list) => list.length <= max, { message: `${label}最多${max}张` })

const fileBody = z.object({
  sessionId: id,
  mobile: field(20, '本人电话'),
  account: field(128, '游戏账号'),
  password: field(128, '游戏密码'),
  bankName: field(64, '收款姓名'),
  bankCard: field(64, '收款账户'),
  remark: field(500, '备注'),
  takeawayImage: images(1, '网购或订单外卖图片'),
  emergencyImage: images(2, '紧急联系人图片'),
  sfzImage: images(2, '身份证图片'),
  isUserOk: z.coerce.number().int().catch(0).default(0),
})
type FileBody = z.infer<typeof fileBody>

/** The members only a file's seller and the reviewing staff may read; others learn the review state alone. */
function statusOnly(f: CompensationFileRow): CompensationFileRecord {
  return { ...emptyCompensationFile(), isUserOk: f.is_user_ok, isChatOk: f.is_chat_ok }
}

async function memberOr(db: DbOrTx, sessionId: number, user: UserRow, refused: string) {
  const session = sessionId > 0 ? await findSession(db, sessionId) : undefined
  if (!session || !(await isMember(db, session.id, user.id))) throw new ApiError(refused)
  return session
}

/** Who deposits the file: the seller of the order the conversation is about, else the member who is not staff. */
async function sellerOf(db: DbOrTx, session: { id: number; data_type: string; data_id: number }) {
  if (session.data_type === 'goodsOrder' && session.data_id > 0) {
    const order = await findOrder(db, session.data_id)
    if (order) return { sellerId: order.seller_id, orderId: order.id }
  }
  const other = (await sessionMembers(db, session.id)).find((m) => m.group_id !== 2)
  return other ? { sellerId: other.id, orderId: 0 } : null
}

function checkSubmission(b: FileBody) {
  const missing: Array<[string, string]> = [
    [b.mobile, '请填写手机号'],
    [b.account, '请填写游戏账号'],
    [b.bankName, '请填写收款姓名'],
    [b.bankCard, '请填写收款账户'],
  ]
  for (const [value, message] of missing) if (!value) throw new ApiError(message)
  if (!b.takeawayImage.length) throw new ApiError('请上传网购或订单外卖图片')
  if (b.emergencyImage.length < 2) throw new ApiError('请上传两张紧急联系人图片')
  if (b.sfzImage.length < 2) throw new ApiError('请上传两张身份证图片')
}

async function ownImages(db: DbOrTx, config: Config, userId: number, list: string[], label: string) {
  const out: string[] = []
  for (const p of list) out.push(await checkStoredImage(db, config, userId, p, `${label}无效，请重新上传`))
  return out
}

export const compensationActions = {
  /** The file of a conversation: whole for its seller and staff, only the review state for the other members. */
  getCompensationById: userAction({
    body: z.object({ sessionId: id }),
    async handler({ db, body, user, config }) {
      if (body.sessionId <= 0) return { info: null }
      await memberOr(db, body.sessionId, user, NOT_FOUND)
      const f = await findCompensationFile(db, body.sessionId)
      if (!f) return { info: null }
      const whole = f.seller_id === user.id || isStaff(user)
      return { info: whole ? toCompensationFileRecord(f, config.secretKey) : statusOnly(f) }
    },
  }),

  /** Staff in the conversation open its compensation file (the card's message is sent by the client afterwards). */
  compensationInformation: userAction({
    body: z.object({ session_id: id, sessionId: id }),
    async handler({ db, body, user }) {
      if (!isStaff(user)) throw new ApiError('只有平台客服可以创建包赔卡片')
      const session = await memberOr(db, body.session_id || body.sessionId, user, '会话不存在')
      const seller = await sellerOf(db, session)
      if (!seller) throw new ApiError('该会话中没有需要认证的卖家')
      const sellerRow = await findUser(db, seller.sellerId)
      const t = now()
      const { created } = await ensureCompensationFile(db, session.id, seller.orderId, seller.sellerId, sellerRow?.mobile ?? '', t)
      if (created) {
        await addNotices(
          db,
          [{ user_id: seller.sellerId, type: 'system', title: '请提供包赔资料', content: '买家已购买包赔，请在订单聊天中点击包赔卡片提供包赔资料。', route: 'chat/message', param: { sessionId: session.id } }],
          t,
        )
      }
      return ok(null, created ? '创建成功' : '包赔卡片已创建')
    },
  }),

  /** The seller saves the file (`isUserOk` 0, on each page change) or hands it in (`isUserOk` 1). */
  modifyCompensation: userAction({
    body: fileBody,
    async handler({ db, body, user, config }) {
      await memberOr(db, body.sessionId, user, NOT_FOUND)
      const submit = body.isUserOk === 1
      if (body.mobile && !/^1\d{10}$/.test(body.mobile)) throw new ApiError('请输入正确的手机号码')
      if (submit) checkSubmission(body)
      const input = {
        ...body,
        takeawayImage: await ownImages(db, config, user.id, body.takeawayImage, '网购或订单外卖图片'),
        emergencyImage: await ownImages(db, config, user.id, body.emergencyImage, '紧急联系人图片'),
        sfzImage: await ownImages(db, config, user.id, body.sfzImage, '身份证图片'),
      }
      await db.transaction().execute(async (tx) => {
        const f = await lockCompensationFile(tx, body.sessionId)
        if (!f) throw new ApiError(NOT_FOUND)
        if (f.seller_id !== user.id) throw new ApiError('只有卖家可以提交包赔资料')
        // handed in and not rejected: staff are looking at (or approved) exactly what was submitted
        if (f.is_user_ok === 1 && f.is_chat_ok !== 2) throw new ApiError(f.is_chat_ok === 1 ? '包赔资料已审核通过，不能修改' : '资料已提交，请等待客服审核')
        await saveCompensationFile(tx, body.sessionId, input, submit, config.secretKey, now())
      })
      return ok(null, submit ? '提交成功' : '保存成功')
    },
  }),

  /** Staff approve (1) or reject (2) a file the seller handed in; the seller is told by a notice. */
  examineCompensation: userAction({
    body: z.object({ sessionId: id, isChatOk: id, opinion: field(500, '审核意见') }),
    async handler({ db, body, user }) {
      if (!isStaff(user)) throw new ApiError('只有平台客服可以审核包赔资料')
      if (body.isChatOk !== 1 && body.isChatOk !== 2) throw new ApiError('审核结果无效')
      const session = await memberOr(db, body.sessionId, user, NOT_FOUND)
      const approved = body.isChatOk === 1
      await db.transaction().execute(async (tx) => {
        const f = await lockCompensationFile(tx, session.id)
        if (!f) throw new ApiError(NOT_FOUND)
        if (f.is_user_ok !== 1) throw new ApiError('卖家尚未提交包赔资料')
        // the same review again (a repeated tap) changes nothing and tells the seller nothing twice
        if (f.is_chat_ok === body.isChatOk && f.opinion === body.opinion) return
        const t = now()
        await reviewCompensationFile(tx, session.id, approved, body.opinion, user.id, t)
        await addNotices(
          tx,
          [
            {
              user_id: f.seller_id,
              type: 'system',
              title: approved ? '包赔资料审核通过' : '包赔资料审核未通过',
              content: approved ? '您提交的包赔资料已审核通过。' : `您提交的包赔资料未通过审核${body.opinion ? `：${body.opinion}` : '，请联系客服了解原因'}。`,
              route: 'chat/message',
              param: { sessionId: session.id },
            },
          ],
          t,
        )
      })
      return ok(null, approved ? '审核通过' : '审核未通过')
    },
  }),
}
