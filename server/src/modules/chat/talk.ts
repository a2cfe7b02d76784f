import { z } from 'zod'
import type { ChatMessageType } from '@lanshuo/contract'
import { now, type DbOrTx } from '../../db/database.ts'
import { addNotices, appendMessage, CHAT_PAGE_SIZE, findSentByKey, findSession, isMember, listMessages, markSessionRead, openSingleSession, toMessageRecords, withdrawMessage } from '../../db/repo/chat.ts'
import { findPairSession, memberIds, messagesAfter, sessionInfoOf, withdrawnFrom } from '../../db/repo/chatTalk.ts'
import { isStaff } from '../../db/repo/orderAccess.ts'
import { findOrder } from '../../db/repo/order.ts'
import { findUser, isOwnUpload } from '../../db/repo/user.ts'
import { listData, pageNumber } from '../../db/repo/paging.ts'
import { oncePerKey } from '../../db/repo/requestKey.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { userAction, type Action } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { intOr, requestKey } from '../../http/validation.ts'
import type { Realtime } from '../../realtime/hub.ts'

/** Longest text message, in characters. */
export const MAX_TEXT_LENGTH = 1000
/** A sender may send this many messages at once, then this many a second. */
export const SEND_BURST = 20
export const SEND_PER_SECOND = 5
/** A message may be taken back for this long after it was sent (staff: always). */
export const WITHDRAW_SECONDS = 120
/** One urge per conversation partner in this time. */
export const URGE_SECONDS = 60

const SENDABLE: readonly ChatMessageType[] = ['text', 'link', 'image', 'video', 'goods', 'goodsOrder', 'compensationCard']


const NOT_MEMBER = '您不是该会话的成员'

const target = z.object({ toUserId: intOr(0), sessionId: intOr(0) })

/** The session the request names: by id (members only), or the single conversation with `toUserId` if there is one. */
async function namedSession(db: DbOrTx, user: UserRow, body: { toUserId: number; sessionId: number }) {
  if (body.sessionId > 0) {
    const session = await findSession(db, body.sessionId)
    if (!session) throw new ApiError('会话不存在')
    if (!(await isMember(db, session.id, user.id))) throw new ApiError(NOT_MEMBER)
    return session
  }
  if (body.toUserId > 0) return findPairSession(db, user.id, body.toUserId)
  throw new ApiError('缺少会话或聊天对象')
}

async function activeUser(db: DbOrTx, id: number) {
  const u = await findUser(db, id)
  if (!u || u.status !== 1) throw new ApiError('聊天对象不存在')
  return u
}

/** Checks what a message carries, so that nobody stores a card or file that is not theirs to show. */
async function checkContent(db: DbOrTx, user: UserRow, type: ChatMessageType, message: string): Promise<string> {
  const text = message.trim()
  if (!text) throw new ApiError('请输入内容')
  switch (type) {
    case 'text':
      if ([...message].length > MAX_TEXT_LENGTH) throw new ApiError(`消息不能超过${MAX_TEXT_LENGTH}个字`)
      return message
    case 'link':
      if (!/^https?:\/\/\S+$/i.test(text) || text.length > 2000) throw new ApiError('请输入以http://或https://开头的链接')
      return text
    case 'image':
    case 'video':
      if (!(await isOwnUpload(db, user.id, text))) throw new ApiError('文件不存在，请重新上传')
      return text
    case 'goods': {
      const goods = await db.selectFrom('goods').select('id').where('id', '=', Number(text) || 0).executeTakeFirst()
      if (!goods) throw new ApiError('商品不存在')
      return String(goods.id)
    }
    case 'goodsOrder': {
      const o = await findOrder(db, Number(text) || 0)
      if (!o || (o.buyer_id !== user.id && o.seller_id !== user.id && !isStaff(user))) throw new ApiError('订单不存在')
      return String(o.id)
    }
    case 'compensationCard':
      if (!isStaff(user)) throw new ApiError('只有平台客服可以发送包赔卡片')
      return '[卡片信息]'
    default:
      throw new ApiError('不支持的消息类型')
  }
}

/** Tells every member: the message itself, then that their lists changed. */
export async function pushToMembers(db: DbOrTx, realtime: Realtime, sessionId: number, frame: { type: string; data: unknown }) {
  for (const id of await memberIds(db, sessionId)) {
    realtime.sendToUser(id, frame)
    realtime.sendToUser(id, { type: 'refreshSessionList' })
  }
}

/** The reader's other phones still show the unread badge: their lists reload. */
function otherDevicesReload(realtime: Realtime, userId: number) {
  realtime.sendToUser(userId, { type: 'refreshSessionList' })
}

const sendBody = target.extend({
  messageType: z.string().default('text'),
  message: z.preprocess((v) => (v == null ? '' : String(v)), z.string()),
  more: z.unknown().optional(),
  gameId: intOr(0),
  requestKey: requestKey(),
})

/** The bargaining a goods card was sent from; anything else the client sends along is dropped. */
function moreOf(more: unknown): Record<string, unknown> | null {
  if (!more || typeof more !== 'object') return null
  const m = more as Record<string, unknown>
  const id = Number(m.id)
  return m.type === 'bargaining' && Number.isInteger(id) && id > 0 ? { type: 'bargaining', id } : null
}

export const talkActions: Record<string, Action> = {
  /** the session with its members, or (before the first message) the other user as a session to be */
  sessionInfo: userAction({
    method: 'POST',
    body: target.extend({ gameId: intOr(0) }),
    async handler({ db, body, user }) {
      const session = await namedSession(db, user, body)
      if (session) return sessionInfoOf(db, user.id, session)
      if (body.toUserId === user.id) throw new ApiError('不能和自己聊天')
      const other = await activeUser(db, body.toUserId)
      return sessionInfoOf(db, user.id, undefined, other)
    },
  }),

  /**
   * a page of the history, newest first; with `afterId`, the messages after it instead (catching up), and with
   * `withdrawnFrom` also the ids withdrawn since that message, whose removal frames an offline client missed
   */
  message: userAction({
    method: 'POST',
    body: target.extend({ page: intOr(1), afterId: intOr(0), withdrawnFrom: intOr(0) }),
    async handler({ db, realtime, body, user }) {
      const session = await namedSession(db, user, body)
      if (!session) return { listData: listData([], 0, 1, CHAT_PAGE_SIZE) }
      const t = now()
      const read = async (upTo: number) => (await markSessionRead(db, session.id, user.id, t, upTo)) && otherDevicesReload(realtime, user.id)
      if (body.afterId > 0) {
        const list = await messagesAfter(db, session.id, body.afterId)
        await read(list.data[0]?.id ?? body.afterId)
        if (body.withdrawnFrom > 0) return { listData: list, withdrawn: await withdrawnFrom(db, session.id, body.withdrawnFrom) }
        return { listData: list }
      }
      const page = pageNumber(body.page)
      const list = await listMessages(db, session.id, page)
      // read up to the newest message shown: one stored meanwhile stays unread for the next answer
      if (page === 1) await read(list.data[0]?.id ?? 0)
      return { listData: list }
    },
  }),

  /** the member has read the conversation up to now (it is open on their screen while messages come in) */
  read: userAction({
    method: 'POST',
    body: target,
    async handler({ db, realtime, body, user }) {
      const session = await namedSession(db, user, body)
      if (session && (await markSessionRead(db, session.id, user.id, now()))) otherDevicesReload(realtime, user.id)
      return ok(null, '')
    },
  }),

  /**
   * stores the message, then pushes it to every member's connections; sent again with the key of one that went
   * through (its answer was lost), it answers that message and stores, counts and pushes nothing
   */
  send: userAction({
    method: 'POST',
    body: sendBody,
    async handler({ db, realtime, limits, body, user }) {
      const type = body.messageType as ChatMessageType
      if (!SENDABLE.includes(type)) throw new ApiError('不支持的消息类型')
      if (!body.sessionId && !body.toUserId) throw new ApiError('缺少会话或聊天对象')
      if (!body.sessionId && body.toUserId === user.id) throw new ApiError('不能和自己聊天')
      const message = await checkContent(db, user, type, body.message)
      const key = body.requestKey
      // a repeat takes nothing from the rate: the first copy took its share of it already
      const takeRate = async () => {
        if (!(await limits.take(`send:${user.id}`, SEND_BURST, SEND_PER_SECOND))) throw new ApiError('发送太频繁，请稍后再试')
      }
      const t = now()
      const { result: row, repeated } = await oncePerKey(db, key, (d) => findSentByKey(d, user.id, key), async (tx) => {
        let sessionId = body.sessionId
        if (sessionId > 0) {
          if (!(await isMember(tx, sessionId, user.id))) throw new ApiError(NOT_MEMBER)
        } else {
          await activeUser(tx, body.toUserId)
          sessionId = (await openSingleSession(tx, user.id, body.toUserId, t, body.gameId ? { gameId: body.gameId } : {})).id
        }
        const more = type === 'goods' ? moreOf(body.more) : null
        return appendMessage(tx, { sessionId, userId: user.id, userRole: isStaff(user) ? 'admin' : '', type, message, more, requestKey: key }, t)
      }, takeRate)
      const [record] = await toMessageRecords(db, [row])
      // the copy that stored it has told the members already
      if (!repeated) await pushToMembers(db, realtime, row.session_id, { type: 'message', data: record })
      return ok(record, '发送成功')
    },
  }),

  /** reminds the other member of a conversation to answer */
  urge: userAction({
    method: 'POST',
    body: z.object({ userId: intOr(0) }),
    async handler({ db, realtime, limits, body, user }) {
      if (!body.userId || body.userId === user.id) throw new ApiError('不能催促自己')
      if (!(await findPairSession(db, user.id, body.userId))) throw new ApiError('你们还没有聊过天')
      const t = now()
      if (!(await limits.once(`urge:${user.id}-${body.userId}`, URGE_SECONDS))) throw new ApiError('您刚刚催促过对方，请稍后再试')
      await addNotices(db, [{ user_id: body.userId, type: 'system', title: '有人在等您回复', content: `${user.user_nickname || '对方'}催您尽快回复消息，请及时查看。` }], t)
      realtime.sendToUser(body.userId, { type: 'refreshSessionList' })
      return ok(null, '已提醒对方尽快回复')
    },
  }),

  /** takes one's own message back (staff: any message of their sessions); members drop it from their screens */
  withdraw: userAction({
    method: 'POST',
    body: z.object({ id: intOr(0) }),
    async handler({ db, realtime, body, user }) {
      const row = await db.selectFrom('chat_message').selectAll().where('id', '=', body.id).executeTakeFirst()
      if (!row || row.withdrawn || !(await isMember(db, row.session_id, user.id))) throw new ApiError('消息不存在')
      const staff = isStaff(user)
      if (row.user_id !== user.id && !staff) throw new ApiError('只能撤回自己的消息')
      const t = now()
      if (!staff && t - row.create_time > WITHDRAW_SECONDS) throw new ApiError('消息发送超过2分钟，无法撤回')
      if (!(await db.transaction().execute((tx) => withdrawMessage(tx, row, t)))) throw new ApiError('消息不存在')
      for (const id of await memberIds(db, row.session_id)) realtime.sendToUser(id, { type: 'removeMessageData', data: { id: row.id, session_id: row.session_id } })
      return ok(null, '已撤回')
    },
  }),
}
