import type { AccountAttributeGroup, FieldDefinition, FieldMap, GoodsType } from '@lanshuo/contract'

/** Account types, chosen under `f1`. */
export const ACCOUNT_TYPES = ['网易手机账号', '网易邮箱账号']

/** Weapon red skins, chosen under `f3`; "天罚" stands twice and both chips mean the same value. */
export const RED_SKINS = [
  '锦鲤玉扇',
  '2674·终极型',
  '毕方',
  '谪星·天流星辉',
  '麒麟魄',
  '天罚',
  '谪星·花重锦',
  '冰魄',
  '少阳剑',
  '灵狐幻刃',
  '2674·九阴',
  '谪星·狼主',
  '狼主',
  '烈阳',
  '灵犀',
  '涯角',
  '天琼',
  '狂龙',
  '凤求凰',
  '西行劫·如意金箍棒',
  '飞将戟',
  '逆晦朔',
  '比羿',
  '天罚',
  '惊百里',
]

export const ADVANCED_KEYS = ['f2', 'f4', 'f5', 'f6', 'f53']
export const DEFAULT_KEYS = { advanced: 'f2', red: 'f3', hero: 'f7', weapon: 'f29' } as const
export type Row = keyof typeof DEFAULT_KEYS

export type FieldFilters = Record<string, string[] | string>

export interface KeyedField {
  key: string
  def: FieldDefinition
}

/** A piece of a search result: `hit` pieces are the typed text, shown in red. */
export interface Piece {
  text: string
  hit: boolean
}

export interface SearchResult {
  /** the option's plain text */
  text: string
  pieces: Piece[]
  /** identity of the result with its highlighting: the same option found by another text is another result */
  key: string
}

/** The fields of a goods type with the given role ("hero", "weapon"), in their order. */
export function fieldsWithRole(type: GoodsType | null | undefined, role: string): KeyedField[] {
  return Object.entries(type?.additionalFields ?? {})
    .filter(([, def]) => def?.role === role)
    .map(([key, def]) => ({ key, def }))
}

/** The advanced group: what the first goods type has under the advanced keys, in their order. */
export function advancedGroup(first: GoodsType | null | undefined): KeyedField[] {
  const fields: FieldMap = first?.additionalFields ?? {}
  return ADVANCED_KEYS.filter((k) => fields[k]).map((key) => ({ key, def: fields[key]! }))
}

/** The field shown under a key when it carries the role, else none. */
export function fieldOnShow(type: GoodsType | null | undefined, key: string, role: string): FieldDefinition | null {
  const def = type?.additionalFields?.[key]
  return def && def.role === role ? def : null
}

/** An entry that does not hold a list is sent as the empty text. */
export function blankUnlessList(filters: FieldFilters, key: string): void {
  if (!Array.isArray(filters[key])) filters[key] = ''
}

/** Adds a chip's text under a key, or removes it when present. */
export function toggleChip(filters: FieldFilters, key: string, text: string): void {
  const current = filters[key]
  const list = Array.isArray(current) ? current : (filters[key] = [])
  const at = list.indexOf(text)
  if (at >= 0) list.splice(at, 1)
  else list.push(text)
}

export function isChipMarked(filters: FieldFilters, key: string, text: string): boolean {
  const list = filters[key]
  return Array.isArray(list) && list.includes(text)
}

/** One account type at most: tapping the chosen one leaves none chosen (an empty list). */
export function toggleAccountType(filters: FieldFilters, text: string): void {
  const chosen = Array.isArray(filters.f1) ? filters.f1[0] : undefined
  filters.f1 = chosen === text ? [] : [text]
}

/** One account attribute at most, across all groups. */
export function toggleAccountAttribute(chosen: string[], text: string): string[] {
  return chosen.includes(text) ? chosen.filter((t) => t !== text) : [text]
}

/** The chips of an account attribute group: its options text split at single spaces. */
export function attributeChips(group: AccountAttributeGroup): string[] {
  return String(group.options ?? '')
    .split(' ')
    .filter((t) => t !== '')
}

/** Splits a text around every case-insensitive occurrence of the typed text, taken literally. */
export function highlight(text: string, typed: string): Piece[] {
  const lower = text.toLowerCase()
  const needle = typed.toLowerCase()
  const pieces: Piece[] = []
  let from = 0
  for (let at = lower.indexOf(needle, from); needle && at >= 0; at = lower.indexOf(needle, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false })
    pieces.push({ text: text.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false })
  return pieces
}

const resultKey = (pieces: Piece[]) => JSON.stringify(pieces.map((p) => [p.text, p.hit]))

/** The option texts of the choice fields that contain the typed text, each listed once. */
export function searchOptions(fields: FieldMap, typed: string): SearchResult[] {
  if (!typed) return []
  const needle = typed.toLowerCase()
  const results: SearchResult[] = []
  const seen = new Set<string>()
  for (const def of Object.values(fields)) {
    for (const option of def?.options ?? []) {
      const text = String(option)
      if (!text.toLowerCase().includes(needle)) continue
      const pieces = highlight(text, typed)
      const key = resultKey(pieces)
      if (seen.has(key)) continue
      seen.add(key)
      results.push({ text, pieces, key })
    }
  }
  return results
}

export function toggleResult(chosen: SearchResult[], result: SearchResult): SearchResult[] {
  return chosen.some((r) => r.key === result.key) ? chosen.filter((r) => r.key !== result.key) : [...chosen, result]
}

/** The option search as the list request takes it: each chosen text after a single space. */
export function buildSearchWords(chosen: SearchResult[]): string {
  return chosen.reduce((words, r) => `${words} ${r.text}`, '')
}
