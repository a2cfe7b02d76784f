/**
 * The fixed table of goods list orders. The client sends an option's `index` as `order`; only these keys reach SQL.
 * `pinnedFirst` keeps goods with a running top card ahead of the rest.
 */
export interface SortSpec {
  name: string
  column: 'create_time' | 'price_fen' | 'views' | 'currency_ratio'
  direction: 'asc' | 'desc'
  pinnedFirst: boolean
}

export const SORT_TABLE: Record<number, SortSpec> = {
  0: { name: '综合排序', column: 'create_time', direction: 'desc', pinnedFirst: true },
  1: { name: '最新发布', column: 'create_time', direction: 'desc', pinnedFirst: false },
  2: { name: '价格从低到高', column: 'price_fen', direction: 'asc', pinnedFirst: false },
  3: { name: '价格从高到低', column: 'price_fen', direction: 'desc', pinnedFirst: false },
  4: { name: '浏览最多', column: 'views', direction: 'desc', pinnedFirst: false },
  5: { name: '比例最优', column: 'currency_ratio', direction: 'desc', pinnedFirst: false },
}

/** Offered while no goods type is chosen, and for types that name none. */
export const DEFAULT_SORT_KEYS = [0, 1, 2, 3, 4]

export const sortSpec = (order: number): SortSpec => SORT_TABLE[order] ?? SORT_TABLE[0]!
