import { z } from 'zod'
import type { ChargeAnswer, ChargeStatusAnswer } from '@lanshuo/contract'
import { ORDER_STATUS } from '@lanshuo/contract'
import { controller, userAction, type Action } from '../../http/controller.ts'
import { ApiError, ok } from '../../http/envelope.ts'
import { publicBaseUrl } from '../../http/publicUrl.ts'
import { now } from '../../db/database.ts'
import { createCharge, creditCharge, findCharge } from '../../db/repo/charge.ts'
import { amountDueFen } from '../../db/repo/order.ts'
import { orderFor } from '../../db/repo/orderAccess.ts'
import { paymentChannels } from '../../db/repo/payment.ts'
import { payments } from '../../pay/index.ts'
import { chargeScreen, chargeRecords } from './chargeScreen.ts'

/** A top-up is at least one fen and at most this much. */
export const TOP_UP_MAX_FEN = 5_000_000

const id = z.coerce.number().int().catch(0).default(0)

/** An amount typed by the user: yuan with at most two decimals, within the top-up bounds, in fen. */
export function topUpFen(v: unknown): number {
  const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  if (!s) throw new ApiError('请输入充值金额')
  // "12." and ".5", as a number field takes them, are amounts too
  if (!/^(?=\.?\d)\d{0,9}(\.\d{0,2})?$/.test(s)) throw new ApiError('请输入正确的充值金额')
  const fen = Math.round(Number(s) * 100)
  if (fen < 1) throw new ApiError('充值金额必须大于0')
  if (fen > TOP_UP_MAX_FEN) throw new ApiError(`单次充值不能超过${TOP_UP_MAX_FEN / 100}元`)
  return fen
}

/**
 * A charge through one channel. With `orderId` it pays the buyer's unpaid order for exactly what is still owed
 * (the `amount` sent along is not used); without, it tops up the balance by the amount typed.
 */
const chargeAction = (channel: string): Action =>
  userAction({
    body: z.object({ orderId: id, amount: z.unknown().optional() }),
    async handler({ db, body, user, config, req }) {
      const offered = (await paymentChannels(db)).find((c) => c.action === channel)
      const provider = payments(config).forChannel(channel)
      if (!offered || !provider) throw new ApiError('该支付方式暂未开通')
      let orderId = 0
      let amountFen: number
      let subject = '余额充值'
      if (body.orderId > 0) {
        const { order } = await orderFor(db, body.orderId, user, ['buyer'])
        if (order.status !== ORDER_STATUS.unpaid) throw new ApiError(order.status === ORDER_STATUS.cancelled ? '订单已取消，请重新下单' : '订单已付款，无需重复支付')
        amountFen = amountDueFen(order)
        if (amountFen <= 0) throw new ApiError('订单无需支付，请直接确认支付')
        orderId = order.id
        subject = order.title.slice(0, 60)
      } else amountFen = topUpFen(body.amount)

      const charge = await db.transaction().execute((tx) => createCharge(tx, { userId: user.id, orderId, channel, bank: offered.name.replace(/支付$/, ''), amountFen }, now()))
      const started = provider.start(charge, { baseUrl: publicBaseUrl(req), subject })
      return ok<ChargeAnswer>({ id: charge.id, ...started }, '请完成支付')
    },
  })

export default controller({
  index: chargeScreen,
  record: chargeRecords,
  alipay: chargeAction('alipay'),
  wechatpay: chargeAction('wechatpay'),

  /** The status of one of the user's charges (3: paid). */
  status: userAction({
    body: z.object({ id }),
    async handler({ db, body, user }): Promise<ChargeStatusAnswer> {
      const charge = body.id > 0 ? await findCharge(db, body.id) : undefined
      if (!charge || charge.user_id !== user.id) throw new ApiError('充值记录不存在')
      return { status: charge.status }
    },
  }),

  /** Demonstration servers only: a simulated top-up, credited once per call with its balance movement. */
  demo: userAction({
    body: z.object({ amount: z.unknown().optional() }),
    async handler({ db, body, user, config }) {
      if (!config.demo) throw new ApiError('仅演示站支持模拟充值')
      const amountFen = topUpFen(body.amount)
      await db.transaction().execute(async (tx) => {
        const t = now()
        const charge = await createCharge(tx, { userId: user.id, orderId: 0, channel: 'demo', bank: '演示充值', amountFen }, t)
        await creditCharge(tx, charge, `DEMO${charge.id}`, t)
      })
      return ok(null, '模拟充值成功')
    },
  }),
})
