import type { VerificationVerdict } from '@lanshuo/contract'
import { VERIFICATION_MODE_TEXT } from '@lanshuo/contract'

export const modeName = (type: string | number) => VERIFICATION_MODE_TEXT[Number(type)] ?? VERIFICATION_MODE_TEXT[0]!

/** The dialog text of a verdict: the tip, then the listed account and its note when there are any. */
export function verdictText(verdict: VerificationVerdict): string {
  let text = verdict.tip ?? ''
  if (verdict.item) {
    text += `\n账号：${verdict.item.account}`
    if (verdict.item.content) text += `\n说明：\n${verdict.item.content}`
  }
  return text
}
