/** Formatting and small data helpers of the facade; pure functions. */
import dayjs from 'dayjs'

/** `timeToDate` formats by index; any other format is a pattern of its own. */
export const DATE_FORMATS = [
  'YYYY-MM-DD',
  'Y',
  'MM-DD',
  'YYYY-MM-DD',
  'MM-DD HH:mm',
  'YYYY-MM-DD HH:mm',
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM',
  'HH:mm',
] as const

/** Formats a date in local time with the common tokens; other characters stand for themselves. */
export const formatDate = (date: Date, pattern: string): string => dayjs(date).format(pattern)

/** Seconds since 1970 as text; empty, zero or absent times give the placeholder. */
export function timeToDate(time: number | string | null | undefined, format: number | string = 6, placeholder = '--'): string {
  const seconds = Number(time)
  if (!time || !seconds || !Number.isFinite(seconds)) return placeholder
  const pattern = typeof format === 'number' && DATE_FORMATS[format] !== undefined ? DATE_FORMATS[format] : String(format)
  return formatDate(new Date(seconds * 1000), pattern)
}

/** 3661 → "1小时1分1秒"; comparisons are strict, so 60 s stay "60秒". Zero or less gives empty text. */
export function getFormatDuration(seconds: number | string): string {
  let s = Math.trunc(Number(seconds) || 0)
  let m = 0
  let h = 0
  let d = 0
  if (s > 60) {
    m = Math.floor(s / 60)
    s %= 60
    if (m > 60) {
      h = Math.floor(m / 60)
      m %= 60
      if (h > 24) {
        d = Math.floor(h / 24)
        h %= 24
      }
    }
  }
  let text = s > 0 ? `${s}秒` : ''
  if (m > 0) text = `${m}分${text}`
  if (h > 0) text = `${h}小时${text}`
  if (d > 0) text = `${d}天${text}`
  return text
}

/** The number's decimal text without exponent: 1e-7 → "0.0000001". */
function plainDecimal(n: number): string {
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

/**
 * Rounds half up on the decimal text, not on the binary value: 1.005 → "1.01", 2.675 → "2.68".
 * Always answers exactly `digits` decimals.
 */
export function round(value: number | string, digits = 2): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return (0).toFixed(digits)
  const negative = n < 0
  const [int, frac = ''] = plainDecimal(Math.abs(n)).split('.')
  const kept = frac.slice(0, digits).padEnd(digits, '0')
  let units = BigInt(int + kept)
  if ((frac[digits] ?? '0') >= '5') units += 1n
  const text = units.toString().padStart(digits + 1, '0')
  const whole = digits > 0 ? `${text.slice(0, -digits)}.${text.slice(-digits)}` : text
  return negative && units !== 0n ? `-${whole}` : whole
}

/** 5, 2 → "05"; 123, 2 → "23" */
export function prefixInteger(num: number | string, width: number): string {
  return ('0'.repeat(Math.max(0, width - 1)) + String(num)).slice(-width)
}

/** Query text of the present members in record order; empty text, false, none and NaN are left out, 0 is kept. */
export function objToUrl(record: Record<string, unknown>): string {
  return Object.keys(record)
    .filter((k) => {
      const v = record[k]
      return v === 0 || (!!v && !(typeof v === 'number' && Number.isNaN(v)))
    })
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(record[k]))}`)
    .join('&')
}

/** "a=1&b" → { a: "1", b: undefined }; no decoding, text after a second "=" is dropped. */
export function urlToObj(query: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const piece of String(query ?? '').split('&')) {
    const [name, value] = piece.split('=')
    if (name) out[name] = value
  }
  return out
}

export function getColumn<T extends Record<string, unknown>, K extends keyof T>(list: T[], key: K): T[K][] {
  return (list ?? []).map((item) => item[key])
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

/** Deep copy of plain records and lists; functions are bound to the new record, anything else is shared. */
export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T
  if (!isRecord(value)) return value
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    copy[k] = typeof v === 'function' ? v.bind(copy) : deepClone(v)
  }
  return copy as T
}

/** "goods/UserOrder/item", "list" → "goods/UserOrder/list" */
export function replaceRouteAction(path: string, action = ''): string {
  return path.slice(0, path.lastIndexOf('/') + 1) + action
}

/** The first call runs after `wait` ms with its arguments; calls during the wait are dropped. */
export function throttle<A extends unknown[]>(handler: (...args: A) => unknown, wait: number): (...args: A) => void {
  let open = true
  return (...args: A) => {
    if (!open) return
    open = false
    setTimeout(() => {
      try {
        handler(...args)
      } finally {
        open = true
      }
    }, wait)
  }
}

/** Counts on tabs and badges: 99 for anything above 99, nothing at 0. */
export function badgeText(count: number | string | undefined | null): string {
  const n = Number(count) || 0
  if (n <= 0) return ''
  return n > 99 ? '99' : String(n)
}

/** A record's optional value is there: not absent, empty, 0 or "0". */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
