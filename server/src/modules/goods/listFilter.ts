import { z } from 'zod'
import { emptyFilter, type GoodsFilter, type Range } from '../../db/repo/goods.ts'
import { yuanToFen } from '../../db/repo/user.ts'

// The list body comes from several screens and carries loose values (numbers as text, "" for "no filter",
// lists or texts under the same key). Malformed parts are dropped rather than refused, and every part is bounded.

const MAX_WORDS = 10
const MAX_WORD_LENGTH = 50
const MAX_FIELDS = 30
const MAX_VALUES = 50
const MAX_VALUE_LENGTH = 128
const FIELD_KEY = /^[A-Za-z][A-Za-z0-9_]{0,15}$/

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

const asInt = (v: unknown, fallback = 0) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : fallback
}

/** Words separated by white space (ASCII or full-width), bounded in number and length. */
export const splitWords = (v: unknown) =>
  asText(v)
    .split(/[\s\u3000]+/)
    .filter(Boolean)
    .slice(0, MAX_WORDS)
    .map((w) => w.slice(0, MAX_WORD_LENGTH))

const textList = (v: unknown, max = MAX_VALUES) =>
  (Array.isArray(v) ? v : [])
    .map(asText)
    .filter((s) => s !== '' && s.length <= MAX_VALUE_LENGTH)
    .slice(0, max)

const intList = (v: unknown) =>
  (Array.isArray(v) ? v : [])
    .map((x) => asInt(x, NaN))
    .filter((n) => Number.isSafeInteger(n))
    .slice(0, MAX_VALUES)

/** A bound typed by the buyer: empty or not a non-negative number means "no bound". */
const bound = (v: unknown, scale: (n: number) => number): number | undefined => {
  const s = asText(v).trim()
  if (s === '') return undefined
  const n = Number(s)
  return Number.isFinite(n) && n >= 0 ? scale(n) : undefined
}

const range = (min: unknown, max: unknown, scale: (n: number) => number = Math.floor): Range => ({
  min: bound(min, scale),
  max: bound(max, scale),
})

/** Field key to chosen values; an entry of "" (nothing chosen) or of an empty list filters nothing. */
function fieldChoices(v: unknown): Record<string, string[]> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
  const out: Record<string, string[]> = {}
  for (const [key, raw] of Object.entries(v).slice(0, MAX_FIELDS)) {
    if (!FIELD_KEY.test(key)) continue
    const values = Array.isArray(raw) ? textList(raw) : asText(raw) ? textList([raw]) : []
    if (values.length) out[key] = values
  }
  return out
}

export const goodsListBody = z.record(z.string(), z.unknown())

/** A list's status filter: '' or nothing for every status, a goods or order status code (0–4) otherwise; anything else reads as every status. */
export function statusOf(v: unknown): number | undefined {
  if (v === '' || v === undefined || v === null) return undefined
  const n = Number(v)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : undefined
}

export function parsePage(v: unknown): number {
  const page = asInt(v, 1)
  return page >= 1 && page <= 100000 ? page : 1
}

export function parseGoodsFilter(body: Record<string, unknown>): GoodsFilter {
  const f = emptyFilter()
  f.keywords = splitWords(body.keyword)
  f.searchWords = splitWords(body.searchWords).map((w) => w.slice(0, MAX_VALUE_LENGTH))
  f.typeId = Math.max(0, asInt(body.type))
  f.gameId = Math.max(0, asInt(body.game_id))
  f.compensationIds = intList(body.compensation)
  f.groups = intList(body.group)
  f.tags = textList(body.tag)
  f.fields = fieldChoices(body.additionalFields)
  f.attributes = textList(body.accountField, MAX_WORDS)
  f.priceFen = range(body.minPrice, body.maxPrice, yuanToFen)
  f.redSkin = range(body.redSkinMin, body.redSkinMax)
  f.goldenSkin = range(body.goldenSkinMin, body.goldenSkinMax)
  f.collection = range(body.collectionMin, body.collectionMax)
  f.sellerId = Math.max(0, asInt(body.user_id))
  f.order = Math.max(0, asInt(body.order))
  return f
}
