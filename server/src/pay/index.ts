import { createHmac } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { acceptNotice, creditCharge, failCharge, findChargeByTradeNo, type ChargeCredit } from '../db/repo/charge.ts'
import type { PayProvider } from './provider.ts'
import { sandboxProvider, type SandboxProvider } from './sandbox.ts'

export interface Payments {
  sandbox: SandboxProvider
  /** the provider that takes payments of a channel ("alipay", "wechatpay", …); none while no provider is configured */
  forChannel(channel: string): PayProvider | undefined
  /** whether the sandbox page may take payments: a sandbox that confirms without money must never run in production */
  sandboxOn: boolean
  /** a provider by the name in its notification address */
  byName(name: string): PayProvider | undefined
}

/**
 * The sandbox secret: PAY_SANDBOX_SECRET, else one derived from SECRET_KEY, so that no key is built into the code
 * and a deployment that sets its SECRET_KEY gets its own.
 */
export const sandboxSecret = (config: Config, env: NodeJS.ProcessEnv = process.env) =>
  env.PAY_SANDBOX_SECRET || createHmac('sha256', config.secretKey).update('pay-sandbox').digest('hex')

const cache = new WeakMap<Config, Payments>()

/**
 * The providers of this server. In demonstration mode (or with PAY_SANDBOX=1) every channel pays through the
 * sandbox; otherwise a channel pays only through a real adapter configured for it.
 */
export function payments(config: Config): Payments {
  const known = cache.get(config)
  if (known) return known
  const sandbox = sandboxProvider(sandboxSecret(config))
  const sandboxOn = config.paySandbox
  const all = new Map<string, PayProvider>(sandboxOn ? [[sandbox.name, sandbox]] : [])
  const made: Payments = { sandbox, sandboxOn, forChannel: () => (sandboxOn ? sandbox : undefined), byName: (name) => all.get(name) }
  cache.set(config, made)
  return made
}

export type NoticeOutcome =
  | { ok: true; credit: ChargeCredit | null; orderId: number }
  | { ok: false; reason: 'signature' | 'replay' | 'unknownCharge' | 'amount' }

/**
 * Applies a provider's notification: signature and age checked, a notification id accepted once, the amount
 * compared with the charge, then the charge credited (once) or marked failed, all in one transaction.
 */
export async function applyNotice(db: Db, provider: PayProvider, fields: Record<string, string>, t: number): Promise<NoticeOutcome> {
  const notice = provider.verify(fields, t)
  if (!notice) return { ok: false, reason: 'signature' }
  return db.transaction().execute(async (tx): Promise<NoticeOutcome> => {
    const charge = await findChargeByTradeNo(tx, notice.outTradeNo)
    if (!charge) return { ok: false, reason: 'unknownCharge' }
    if (notice.paid && notice.amountFen !== charge.amount_fen) return { ok: false, reason: 'amount' }
    if (!(await acceptNotice(tx, provider.name, notice.noticeId, notice.outTradeNo, t))) return { ok: false, reason: 'replay' }
    if (notice.paid) return { ok: true, credit: await creditCharge(tx, charge, notice.externalRef, t), orderId: charge.order_id }
    await failCharge(tx, charge, t)
    return { ok: true, credit: null, orderId: charge.order_id }
  })
}
