import { LABEL_OFFICIAL, LABEL_PLAYER, OFFICIAL_SELLER_ID, type GoodsRecord } from '@lanshuo/contract'
import { round } from '@/common/format'

/** Image-processing style of the storage service for list covers. */
export const COVER_STYLE_SUFFIX = '?x-oss-process=style/titleImg'

export const CURRENCY_GOODS = 'gameCurrencyTransaction'

/**
 * The stored cover of the full card: `coverUrl`, else the first image; stored paths get the cover
 * style, full addresses are used as they are. Empty when the goods has no image at all.
 */
export function coverOf(item: Pick<GoodsRecord, 'coverUrl' | 'image'>): string {
  const cover = item.coverUrl || item.image?.[0] || ''
  if (!cover || cover.startsWith('http')) return cover
  return cover + COVER_STYLE_SUFFIX
}

/** The second level below the game ("区服" of "大区/区服/…"), empty when there is none. */
export function serverOf(gameServer: string | undefined): string {
  return (gameServer ?? '').split('/')[1] ?? ''
}

export interface Badge {
  src: string
  alt: string
}

const BADGE = {
  player: { src: '/static/image/goods/kemai.svg', alt: '玩家自售' },
  official: { src: '/static/image/goods/guanfang.svg', alt: '官方自营' },
  recovery: { src: '/static/image/goods/zhaohui.svg', alt: '找回包赔' },
  officialAccount: { src: '/static/image/goods/official.svg', alt: '官方账号' },
} satisfies Record<string, Badge>

/** Sale-channel badges, left to right. */
export function channelBadges(item: Pick<GoodsRecord, 'label' | 'user_id'>): Badge[] {
  if (item.label === LABEL_PLAYER) return [BADGE.player]
  if (item.label !== LABEL_OFFICIAL) return []
  // the platform's own account carries its account badge instead of the channel badge
  if (Number(item.user_id) === OFFICIAL_SELLER_ID) return [BADGE.recovery, BADGE.officialAccount]
  return [BADGE.official, BADGE.recovery]
}

export interface CurrencyRatios {
  /** currency units one yuan buys */
  perYuan: string
  /** yuan one unit costs */
  perUnit: string
}

/**
 * The two exchange ratios of a game-currency goods. The full card shows units per yuan with four
 * decimals, the compact card with two; a zero amount or price has no ratio and shows "--".
 */
export function currencyRatios(item: Pick<GoodsRecord, 'price' | 'game_currency_num'>, perYuanDigits: number): CurrencyRatios {
  const num = Number(item.game_currency_num)
  const price = Number(item.price)
  const ratio = (a: number, b: number, digits: number) => (a > 0 && b > 0 ? round(a / b, digits) : '--')
  return { perYuan: ratio(num, price, perYuanDigits), perUnit: ratio(price, num, 4) }
}
