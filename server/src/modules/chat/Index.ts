import { hashToken } from '../../http/auth.ts'
import { z } from 'zod'
import { customerServiceIds } from '../../db/repo/user.ts'
import { controller, userAction } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { intOr } from '../../http/validation.ts'
import { listActions } from './lists.ts'
import { talkActions } from './talk.ts'

const clientIdBody = z.object({ clientId: z.string({ error: '缺少连接标识clientId' }).trim().min(1, '缺少连接标识clientId') })

/** The same order (or goods, or game) always reaches the same desk, so a conversation is not split between staff. */
export function pickCustomerService(ids: number[], keys: number[]): number {
  const key = keys.find((k) => k > 0) ?? 0
  return ids[key % ids.length]
}

export default controller({
  ...listActions,
  ...talkActions,
  /** ties this realtime connection to the signed-in user (a connection follows whoever signed in last) */
  bind: userAction({
    method: 'POST',
    body: clientIdBody,
    async handler({ realtime, body, user, token }) {
      if (!(await realtime.bind(body.clientId, user.id, hashToken(token)))) throw new ApiError('实时连接不存在或已断开，请刷新后重试')
      return ok(null, '绑定成功')
    },
  }),
  /** unties a connection, but only from the token's own user */
  unbind: userAction({
    method: 'POST',
    body: clientIdBody.extend({ userId: intOr(0) }),
    async handler({ realtime, body, user }) {
      if (body.userId && body.userId !== user.id) throw new ApiError('只能解除自己的连接')
      if (!(await realtime.unbind(body.clientId, user.id))) throw new ApiError('该连接未绑定当前用户')
      return ok(null, '解绑成功')
    },
  }),
  /** the customer-service account that handles questions about this order, goods item or game */
  customerServiceId: userAction({
    method: 'POST',
    body: z.object({ gameId: intOr(0), goodsId: intOr(0), orderId: intOr(0) }),
    async handler({ db, body, user }) {
      const ids = await customerServiceIds(db)
      if (!ids.length) throw new ApiError('暂无在线客服，请稍后再试')
      return { customerServiceId: pickCustomerService(ids, [body.orderId, body.goodsId, body.gameId, user.id]) }
    },
  }),
})
