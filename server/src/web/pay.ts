import type { FastifyReply, FastifyRequest } from 'fastify'
import { CHARGE_STATUS, ORDER_STATUS } from '@lanshuo/contract'
import { now, type Db } from '../db/database.ts'
import { findCharge } from '../db/repo/charge.ts'
import { findOrder } from '../db/repo/order.ts'
import type { GoodsOrderRow, MoneyChargeRow } from '../db/tables/commerce.ts'
import { publicBaseUrl } from '../http/publicUrl.ts'
import { frameAncestors } from '../http/security.ts'
import type { WebPages } from '../http/web.ts'
import { applyNotice, payments, type NoticeOutcome } from '../pay/index.ts'
import { orderChanged } from '../db/repo/orderAccess.ts'
import type { Realtime } from '../realtime/hub.ts'
import { SANDBOX_PAGE } from '../pay/sandbox.ts'

// The sandbox payment page that a charge's `url` opens (inside the app's web pay screen, an iframe of our own
// origin), and the notification address that providers post their results to.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

// framed by the app's web pay screen: our own origin, or the native app's web view origins
const headersFor = (corsOrigins: string[]) => ({
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors ${frameAncestors(corsOrigins).join(' ')}; base-uri 'none'`,
})

const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: calc(24px + env(safe-area-inset-top)) 16px calc(24px + env(safe-area-inset-bottom)); }
  .card { background: #fff; border-radius: 12px; padding: 20px 16px; margin-bottom: 12px; text-align: center; }
  h1 { font-size: 18px; margin: 0 0 6px; }
  .badge { display: inline-block; font-size: 12px; color: #1677ff; border: 1px solid #1677ff; border-radius: 10px; padding: 1px 8px; }
  .amount { font-size: 34px; font-weight: 600; margin: 16px 0 4px; }
  p { font-size: 14px; line-height: 1.7; color: #555; margin: 8px 0 0; word-break: break-all; }
  button, a.button { display: block; box-sizing: border-box; width: 100%; font-size: 16px; padding: 12px; border-radius: 22px; border: none; margin-top: 14px; text-decoration: none; }
  .primary { background: #1677ff; color: #fff; }
  .plain { background: #fff; color: #666; border: 1px solid #ddd; }
`

const page = (body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>在线支付</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`

const yuan = (fen: number) => (fen / 100).toFixed(2)

function payPage(charge: MoneyChargeRow, subject: string) {
  return page(`
  <div class="card">
    <h1>收银台</h1><span class="badge">沙箱支付</span>
    <div class="amount">￥${yuan(charge.amount_fen)}</div>
    <p>${escapeHtml(subject)}</p>
    <p>这是演示环境的支付页面，不会产生真实扣款。</p>
  </div>
  <form class="card" method="post">
    <button class="primary" type="submit" name="decision" value="pay">确认付款</button>
    <button class="plain" type="submit" name="decision" value="cancel">取消</button>
  </form>`)
}

const closedPage = (title: string, text: string, back?: string) =>
  page(`<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${back ? `<a class="button plain" href="${escapeHtml(back)}">返回</a>` : ''}</div>`)

const returnAddress = (req: FastifyRequest, result: 'success' | 'fail') => `${publicBaseUrl(req)}static/html/chargeAlipay?result=${result}`

const sendBack = (req: FastifyRequest, reply: FastifyReply, paid: boolean) =>
  reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).redirect(returnAddress(req, paid ? 'success' : 'fail'), 303)

/** The charge a page address names, when its token is genuine. */
async function chargeOfToken(db: Db, token: string, pay: ReturnType<typeof payments>) {
  if (!pay.sandboxOn) return undefined
  const sandbox = pay.sandbox
  const id = sandbox.chargeIdOf(token)
  const charge = id ? await findCharge(db, id) : undefined
  return charge && sandbox.tokenFits(token, charge) ? charge : undefined
}

/** The order a charge pays, read once per page request; none for a top-up. */
const orderOf = (db: Db, charge: MoneyChargeRow) => (charge.order_id ? findOrder(db, charge.order_id) : Promise.resolve(undefined))

/** Why a waiting charge may no longer be paid here: its order (as just read) was paid or cancelled meanwhile. */
function closedReason(charge: MoneyChargeRow, o: GoodsOrderRow | undefined): string | null {
  if (!charge.order_id) return null
  if (!o || o.status === ORDER_STATUS.cancelled) return '订单已取消，无需付款'
  if (o.status !== ORDER_STATUS.unpaid) return '订单已付款，无需重复付款'
  return null
}

const stringFields = (body: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries(body && typeof body === 'object' ? body : {}).filter(([, v]) => typeof v === 'string')) as Record<string, string>

/** A charge that paid its order tells both parties' open screens (buyer and seller of an order never change). */
async function announce(db: Db, realtime: Realtime, outcome: NoticeOutcome, orderId: number, known?: Pick<GoodsOrderRow, 'buyer_id' | 'seller_id'>) {
  if (!outcome.ok || outcome.credit?.order !== 'paid') return
  const o = known ?? (await findOrder(db, orderId))
  if (o) orderChanged(realtime, o)
}

const register: WebPages = (app, { db, config, realtime }) => {
  const pay = payments(config)
  const HEADERS = headersFor(config.corsOrigins)
  const url = `/${SANDBOX_PAGE}:token`

  app.get(url, async (req, reply) => {
    const charge = await chargeOfToken(db, String((req.params as { token: string }).token), pay)
    if (!charge) return reply.status(404).headers(HEADERS).send(closedPage('支付链接已失效', '该支付链接不存在或已过期，请返回重新发起支付。'))
    if (charge.status !== CHARGE_STATUS.unknown) return sendBack(req, reply, charge.status === CHARGE_STATUS.paid)
    const order = await orderOf(db, charge)
    const closed = closedReason(charge, order)
    if (closed) return reply.headers(HEADERS).send(closedPage('无需付款', closed, returnAddress(req, 'fail')))
    return reply.headers(HEADERS).send(payPage(charge, order ? `订单 ${order.order_no}：${order.title}` : '余额充值'))
  })

  app.post(url, async (req, reply) => {
    const charge = await chargeOfToken(db, String((req.params as { token: string }).token), pay)
    if (!charge) return reply.status(404).headers(HEADERS).send(closedPage('支付链接已失效', '该支付链接不存在或已过期，请返回重新发起支付。'))
    if (charge.status !== CHARGE_STATUS.unknown) return sendBack(req, reply, charge.status === CHARGE_STATUS.paid)
    const decidesPay = stringFields(req.body).decision === 'pay'
    const order = decidesPay ? await orderOf(db, charge) : undefined
    const wantsPay = decidesPay && !closedReason(charge, order)
    const t = now()
    // the page answers the way a real provider would: a signed notification through the same checks
    const outcome = await applyNotice(db, pay.sandbox, pay.sandbox.notice(charge, wantsPay, t), t)
    await announce(db, realtime, outcome, charge.order_id, order)
    if (!outcome.ok) req.log.warn({ charge: charge.id, reason: outcome.reason }, 'sandbox notification refused')
    // the charge as stored decides: a page sent twice at once may have read the order after the other one paid it
    return sendBack(req, reply, (await findCharge(db, charge.id))?.status === CHARGE_STATUS.paid)
  })

  // what real providers call: answers their expected acknowledgement only for a genuine, new notification
  app.post('/pay/notify/:provider', async (req, reply) => {
    const provider = pay.byName(String((req.params as { provider: string }).provider))
    if (!provider) return reply.status(404).type('text/plain').send('fail')
    const outcome = await applyNotice(db, provider, stringFields(req.body), now())
    await announce(db, realtime, outcome, outcome.ok ? outcome.orderId : 0)
    if (!outcome.ok) {
      req.log.warn({ provider: provider.name, reason: outcome.reason }, 'payment notification refused')
      return reply.status(outcome.reason === 'replay' ? 409 : 400).type('text/plain').send('fail')
    }
    return reply.type('text/plain').send(provider.ack)
  })
}

export default register
