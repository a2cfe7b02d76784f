import { round } from '@/common/format'
import { percentOfFen } from '@lanshuo/contract'

export interface CashPreview {
  /** what reaches the account, yuan */
  received: number
  fee: number
  /** the fee-free quota left after this amount */
  freeQuota: number
}

/** The user's fee-free quota: a missing, zero or negative value counts as none. */
export function freeQuotaOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

// whole fen, from the decimal text of the yuan amount (43.3 − 30.3 in floating point is 12.999…)
const fenOf = (yuan: number) => Math.round(Number(round(yuan)) * 100)

/**
 * The withdrawal preview as the amount is typed: the part above the fee-free quota pays `cashFee` percent. Only a
 * preview: the server decides the real fee. Worked in whole fen, so that it shows what the server will charge.
 */
export function cashPreview(amountText: unknown, quota: unknown, cashFee: unknown): CashPreview {
  const parsed = Number(String(amountText ?? '').trim() || 0)
  // a negative amount is refused by the server; previewed as nothing, not as money received
  const amountFen = Number.isFinite(parsed) && parsed > 0 ? fenOf(parsed) : 0
  const freeFen = fenOf(freeQuotaOf(quota))
  const chargedFen = Math.max(0, amountFen - freeFen)
  const freeQuota = Math.max(0, freeFen - amountFen) / 100
  const percent = Number(cashFee) || 0
  const feeFen = percent > 0 && chargedFen > 0 ? percentOfFen(chargedFen, percent) : 0
  // shown as plain numbers: 99.30 reads 99.3
  return { received: (amountFen - feeFen) / 100, fee: feeFen / 100, freeQuota }
}
