import type { GoodsDetail } from '@lanshuo/contract'

/** Image-processing style of the storage service for full-size detail images. */
export const DETAIL_IMAGE_SUFFIX = '?x-oss-process=style/png1000'

// Sellers paste generated rank summaries: "极品：…", "神品：…", the line that matters, then maybe "排位：…".
const RANK_SUMMARY = /^极品：[^\n]*\n神品：[^\n]*\n([^：\n]*：[^\n]*)(?:\n排位：[^\n]*)?/gm
const EMPTY_SKILL = /技能奥义：\s*\/\s*/g

/** The seller's description as shown: rank summaries reduced to their one useful line, empty skill entries dropped. */
export function cleanDescription(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(RANK_SUMMARY, '$1')
    .replace(EMPTY_SKILL, '')
}

/** Stored screenshots get the full-size style; images already on a secure host are used as they are. */
export function detailImages(images: string[] | null | undefined): string[] {
  return (images ?? []).map((src) => (src.startsWith('https') ? src : src + DETAIL_IMAGE_SUFFIX))
}

/** The cover from the record as received: `coverUrl`, else the first image, with the style added once. */
export function detailCover(item: Pick<GoodsDetail, 'coverUrl' | 'image'>): string {
  const cover = item.coverUrl || item.image?.[0] || ''
  if (!cover || cover.startsWith('http')) return cover
  return cover + DETAIL_IMAGE_SUFFIX
}

/** The text of the offer prompt: the asking price, then the standing offer or else the site's tip. */
export function offerPromptContent(price: number | string, standingOffer: number | string | null | undefined, tip: unknown): string {
  const lines = [`原价：￥${price}`]
  if (standingOffer !== null && standingOffer !== undefined && standingOffer !== '') lines.push(`您的出价￥${standingOffer}`)
  else if (tip) lines.push(String(tip))
  return lines.join('\n')
}

export type BuyStep = 'login' | 'verify' | 'check'

/** What a tap on "立即购买" does first. */
export function buyStep(signedIn: boolean, needValidate: unknown, validated: unknown): BuyStep {
  if (!signedIn) return 'login'
  const mustVerify = needValidate === 1 || needValidate === '1'
  if (mustVerify && !(!!validated && validated !== '0')) return 'verify'
  return 'check'
}

/** The direct-order check answers something set (not empty, not 0, not false) when the goods can be ordered at once. */
export function canOrderDirectly(data: unknown): boolean {
  if (Array.isArray(data)) return data.length > 0
  if (data && typeof data === 'object') return Object.keys(data).length > 0
  return !!data && data !== '0'
}

/** Parameters of the order screen; the seller's group is left out when it is not a number. */
export function orderParams(id: number, groupId: unknown): Record<string, number> {
  const group = Number.parseInt(String(groupId), 10)
  return Number.isNaN(group) ? { id } : { id, group_id: group }
}

export const PROCESS_STRIP = ['下单', '验号', '换绑定', '签署合同', '完成']

export const PROCESS_STEPS = [
  { label: '下单', text: '卖家通过在线支付，付款到岚朔代售平台' },
  { label: '验号', text: '客服拉群对接买卖双方，并协助卖家验号' },
  { label: '换绑定', text: '验号无误后，客服将引导买卖双方进行换绑,不同游戏换绑生效升级2-24小时不等' },
  { label: '签署合同', text: '签署合同，保障交易安全' },
  { label: '下单', text: '岚朔平台给卖家放款' },
]
