import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { MoneyChargeRow } from '../db/tables/commerce.ts'
import type { ChargeStart, PayNotice, PayProvider } from './provider.ts'

// The sandbox provider: its payment page is one of our own (web/pay.ts), and it "notifies" us exactly as a real
// provider would, with fields signed by a shared secret, so that the same checks guard both paths.

export const SANDBOX = 'sandbox'
export const SANDBOX_PAGE = 'pay/sandbox/'
/** a notification older (or newer) than this is refused */
export const NOTICE_MAX_AGE_SECONDS = 600

const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest()

/** "a=1&b=2" over every field but the signature, in key order: what is signed. */
export const signedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export const signFields = (secret: string, fields: Record<string, string>) => ({ ...fields, sign: hmac(secret, signedText(fields)).toString('hex') })

const sameHex = (a: string, b: Buffer) => {
  const given = /^[0-9a-f]+$/i.test(a) ? Buffer.from(a, 'hex') : Buffer.alloc(0)
  return given.length === b.length && timingSafeEqual(given, b)
}

const fenText = (fen: number) => (fen / 100).toFixed(2)
const fenOf = (text: string) => (/^\d{1,9}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : NaN)

export interface SandboxProvider extends PayProvider {
  /** the page token of a charge: not guessable without the secret, and bound to the charge's reference */
  pageToken(charge: Pick<MoneyChargeRow, 'id' | 'out_trade_no'>): string
  /** the charge id a page token names (0 when it is not shaped like one); check it with `tokenFits` */
  chargeIdOf(token: string): number
  tokenFits(token: string, charge: Pick<MoneyChargeRow, 'id' | 'out_trade_no'>): boolean
  /** the signed notification the sandbox page sends when the person pays or cancels */
  notice(charge: MoneyChargeRow, paid: boolean, now: number): Record<string, string>
}

export function sandboxProvider(secret: string): SandboxProvider {
  const tokenMac = (id: number, tradeNo: string) => hmac(secret, `page:${id}:${tradeNo}`).subarray(0, 20)
  const pageToken = (charge: Pick<MoneyChargeRow, 'id' | 'out_trade_no'>) => `${charge.id}-${tokenMac(charge.id, charge.out_trade_no).toString('hex')}`
  return {
    name: SANDBOX,
    ack: 'success',
    start(charge, { baseUrl, subject }): ChargeStart {
      const orderInfo = new URLSearchParams(signFields(secret, { out_trade_no: charge.out_trade_no, total_amount: fenText(charge.amount_fen), subject }))
      return { orderInfo: orderInfo.toString(), url: `${baseUrl}${SANDBOX_PAGE}${pageToken(charge)}` }
    },
    pageToken,
    chargeIdOf: (token) => {
      const m = /^(\d{1,12})-[0-9a-f]{40}$/.exec(token)
      return m ? Number(m[1]) : 0
    },
    tokenFits: (token, charge) => {
      const mac = /^\d{1,12}-([0-9a-f]{40})$/.exec(token)?.[1]
      return !!mac && sameHex(mac, tokenMac(charge.id, charge.out_trade_no))
    },
    notice(charge, paid, now) {
      return signFields(secret, {
        out_trade_no: charge.out_trade_no,
        trade_no: `SB${now}${randomBytes(6).toString('hex')}`,
        trade_status: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
        total_amount: fenText(charge.amount_fen),
        notify_id: randomBytes(16).toString('hex'),
        notify_time: String(now),
      })
    },
    verify(fields, now): PayNotice | null {
      const need = ['out_trade_no', 'trade_no', 'trade_status', 'total_amount', 'notify_id', 'notify_time', 'sign']
      if (need.some((k) => typeof fields[k] !== 'string' || fields[k] === '')) return null
      if (!sameHex(fields.sign!, hmac(secret, signedText(fields)))) return null
      const at = Number(fields.notify_time)
      if (!Number.isInteger(at) || Math.abs(now - at) > NOTICE_MAX_AGE_SECONDS) return null
      const amountFen = fenOf(fields.total_amount!)
      if (!Number.isFinite(amountFen)) return null
      const status = fields.trade_status
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_CLOSED') return null
      return { outTradeNo: fields.out_trade_no!, paid: status === 'TRADE_SUCCESS', amountFen, externalRef: fields.trade_no!, noticeId: fields.notify_id! }
    },
  }
}
