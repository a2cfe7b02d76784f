import type { FieldMap, GameTreeNode, GoodsListRequest, GoodsType, SortOption } from '@lanshuo/contract'

/** The goods list request with every member present, as the list screen owns it. */
export type ListRequest = Required<Omit<GoodsListRequest, 'user_id'>> & {
  compensation: unknown[]
  group: unknown[]
  tag: unknown[]
}

/** The eight range bounds the filter sheet and the dedicated panel write. */
export const RANGE_KEYS = [
  'minPrice',
  'maxPrice',
  'redSkinMin',
  'redSkinMax',
  'goldenSkinMin',
  'goldenSkinMax',
  'collectionMin',
  'collectionMax',
] as const

export function createListRequest(gameId: number, type: number): ListRequest {
  return {
    page: 1,
    keyword: '',
    searchWords: '',
    type,
    game_id: gameId,
    compensation: [],
    group: [],
    tag: [],
    order: 0,
    additionalFields: {},
    accountField: [],
    minPrice: '',
    maxPrice: '',
    redSkinMin: '',
    redSkinMax: '',
    goldenSkinMin: '',
    goldenSkinMax: '',
    collectionMin: '',
    collectionMax: '',
  }
}

/** Screen parameters arrive as texts; anything that is not a number counts as 0. */
export function numberParam(value: string | undefined): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Only choice fields can be offered as chips; keeps them in their order. */
export function keepChoiceFields(fields: FieldMap | null | undefined): FieldMap {
  const kept: FieldMap = {}
  for (const [key, def] of Object.entries(fields ?? {})) {
    if (def?.type === 'radio' || def?.type === 'checkbox') kept[key] = def
  }
  return kept
}

/** Goods types with their filterable fields only. */
export function withChoiceFields(types: GoodsType[] | null | undefined): GoodsType[] {
  return (types ?? []).map((t) => ({ ...t, additionalFields: keepChoiceFields(t.additionalFields) }))
}

/**
 * The region/server tree as the cascading picker takes it: a last level carries no `children`
 * member at all, otherwise the picker would open an empty column.
 */
export function pickerTree(nodes: GameTreeNode[]): GameTreeNode[] {
  return nodes.map((n) => (n.children?.length ? { id: n.id, name: n.name, children: pickerTree(n.children) } : { id: n.id, name: n.name }))
}

/** The sort options of a goods type, or of all types ("0") when none is chosen. */
export function sortOptionsFor(order: Record<string, SortOption[]> | null | undefined, typeId: number | undefined): SortOption[] {
  return order?.[String(typeId || 0)] ?? []
}

const lengthOf = (v: unknown) => (typeof v === 'string' || Array.isArray(v) ? v.length : 0)

/** "筛选" is marked while a group, a tag or any field filter holds something. */
export function isFilterActive(request: Pick<ListRequest, 'group' | 'tag' | 'additionalFields'>): boolean {
  return (
    request.group.length > 0 ||
    request.tag.some((t) => lengthOf(t) > 0 || (typeof t === 'number' && t !== 0)) ||
    Object.values(request.additionalFields).some((v) => lengthOf(v) !== 0)
  )
}

export interface BarLabel {
  text: string
  active: boolean
}

export const REGION_LABEL = '游戏区服'
export const SORT_LABEL = '综合排序'

/** The region/server label: the picked node's name while a node other than the opened game is chosen. */
export function regionLabel(gameId: number, gameIdParam: number, picked: string): BarLabel {
  const active = gameId !== gameIdParam
  return { text: active && picked ? picked : REGION_LABEL, active }
}

/** The sort label: the chosen option's name while the order is not the default one. */
export function sortLabel(order: number, picked: string): BarLabel {
  const active = order !== 0
  return { text: active && picked ? picked : SORT_LABEL, active }
}

/**
 * The pages as one list of goods, each shown once. Pages are cut by position, so goods put on sale or pinned
 * between two pages push an item already shown onto the next page.
 */
export function onceEach<T extends { id: number }>(items: readonly T[]): T[] {
  const seen = new Set<number>()
  return items.filter((item) => !seen.has(item.id) && !!seen.add(item.id))
}
