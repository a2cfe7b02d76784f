import type { OwnedTopCard, PinnableGoods } from '@lanshuo/contract'
import { getFormatDuration, isSet, timeToDate } from '@/common/format'

export const USED_UP = '使用完毕'

export type CardAction = 'stop' | 'use'

export interface CardView {
  bought: string
  remaining: string
  usage: string
  action: CardAction
  actionLabel: string
}


/** What a card of the user shows: its lines and its one button ("使用完毕" acts as "使用"). */
export function cardView(card: Pick<OwnedTopCard, 'create_time' | 'remaining_time' | 'goods_id' | 'title'>): CardView {
  const left = getFormatDuration(card.remaining_time ?? 0)
  const onGoods = isSet(card.goods_id)
  return {
    bought: timeToDate(card.create_time),
    remaining: left || USED_UP,
    usage: onGoods ? card.title : left ? '未使用' : USED_UP,
    action: onGoods ? 'stop' : 'use',
    actionLabel: onGoods ? '停用' : left ? '使用' : USED_UP,
  }
}

export interface GoodsOption {
  value: number
  text: string
  disabled: boolean
}

/** The selector's entries: goods already carrying a card are marked and cannot be chosen. */
export const goodsOptions = (list: readonly PinnableGoods[]): GoodsOption[] =>
  list.map((g) => {
    const pinned = isSet(g.goods_id)
    return { value: Number(g.id), text: pinned ? `【置顶中】${g.title}` : g.title, disabled: pinned }
  })

/** The choice to show when the dialog opens again: the last one, while it is still there and selectable. */
export function keptChoice(options: readonly GoodsOption[], last: number | null): number | null {
  return options.some((o) => o.value === last && !o.disabled) ? last : null
}
