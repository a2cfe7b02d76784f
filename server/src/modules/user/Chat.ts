import { z } from 'zod'
import type { AdminChatMessageRecord } from '@lanshuo/contract'
import { now, type DbOrTx } from '../../db/database.ts'
import { adminChatHistory, adminChatSentByKey, receiveAdminChat, sendAdminChat } from '../../db/repo/chat.ts'
import { oncePerKey } from '../../db/repo/requestKey.ts'
import { pageNumber } from '../../db/repo/paging.ts'
import { isStaff } from '../../db/repo/orderAccess.ts'
import { findUser } from '../../db/repo/user.ts'
import type { UserRow } from '../../db/tables/core.ts'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { intOr, requestKey } from '../../http/validation.ts'
import { checkStoredImage } from '../system/storedImage.ts'

// The administrator chat: platform staff and a user, one to one, outside the conversations; clients poll it.

export const ADMIN_CHAT_MAX_TEXT = 1000

/** The other party, who must exist; one of the two has to be platform staff, so users cannot message each other here. */
async function contactOf(db: DbOrTx, user: UserRow, contactId: number): Promise<UserRow> {
  const contact = contactId > 0 && contactId !== user.id ? await findUser(db, contactId) : undefined
  if (!contact || contact.status !== 1) throw new ApiError('联系人不存在')
  if (!isStaff(user) && !isStaff(contact)) throw new ApiError('只能与平台管理员在线聊天')
  return contact
}

const sendBody = z.object({
  toUserId: intOr(0),
  type: z.enum(['text', 'image']).catch('text').default('text'),
  content: z.union([z.string(), z.number()]).transform(String).catch('').default(''),
  requestKey: requestKey(),
})

export default controller({
  /** One page of the history with a contact, newest first, with the contact's name for the header. */
  index: userAction({
    body: z.object({ userId: intOr(0), page: z.unknown().optional() }),
    async handler({ db, body, user }) {
      const contact = await contactOf(db, user, body.userId)
      const page = await adminChatHistory(db, user.id, contact.id, pageNumber(body.page))
      return { listData: { ...page, toUserNickname: contact.user_nickname } }
    },
  }),

  /** The contact's messages not fetched yet, newest first (the 6-second poll). */
  receive: userAction({
    body: z.object({ userId: intOr(0), afterId: z.coerce.number().int().min(0).optional() }),
    async handler({ db, body, user }): Promise<{ message: AdminChatMessageRecord[] }> {
      const contact = await contactOf(db, user, body.userId)
      return { message: await receiveAdminChat(db, user.id, contact.id, body.afterId) }
    },
  }),

  send: userAction({
    method: 'POST',
    body: sendBody,
    async handler({ db, config, body, user }) {
      const contact = await contactOf(db, user, body.toUserId)
      let content = body.content
      if (body.type === 'image') content = await checkStoredImage(db, config, user.id, content, '图片无效，请重新上传')
      else {
        content = content.trim()
        if (!content) throw new ApiError('请输入内容')
        if ([...content].length > ADMIN_CHAT_MAX_TEXT) throw new ApiError(`消息不能超过${ADMIN_CHAT_MAX_TEXT}个字`)
      }
      // the same message sent again after its answer was lost is stored once
      const key = body.requestKey
      const { result: message } = await oncePerKey(db, key, (d) => adminChatSentByKey(d, user.id, key), (tx) => sendAdminChat(tx, user.id, contact.id, body.type, content, now(), key))
      return ok({ message }, '发送成功')
    },
  }),
})
