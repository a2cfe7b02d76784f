import { round } from '@/common/format'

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

// shown as plain numbers: 99.30 reads 99.3
const shown = (v: number) => Number(round(v))

/**
 * The withdrawal preview as the amount is typed: the part above the fee-free quota pays `cashFee` percent. Only a
 * preview: the server decides the real fee.
 */
export function cashPreview(amountText: unknown, quota: unknown, cashFee: unknown): CashPreview {
  const parsed = Number(String(amountText ?? '').trim() || 0)
  // a negative amount is refused by the server; previewed as nothing, not as money received
  const amount = Number.isFinite(parsed) && parsed > 0 ? parsed : 0
  const free = freeQuotaOf(quota)
  const charged = Math.max(0, amount - free)
  const freeQuota = shown(Math.max(0, free - amount))
  const percent = Number(cashFee) || 0
  if (percent > 0 && charged > 0) {
    const fee = shown((charged * percent) / 100)
    return { received: shown(amount - fee), fee, freeQuota }
  }
  return { received: shown(amount), fee: 0, freeQuota }
}
