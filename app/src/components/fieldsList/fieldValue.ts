import type { FieldValueEntry } from '@lanshuo/contract'

/** The types whose value is a list. */
const JOINED: Record<string, string> = { checkbox: '、', gameCascader: '/' }

/** The text of a filled field; list types that did not get a list show nothing. */
export function fieldText(entry: FieldValueEntry): string {
  const joiner = JOINED[entry.type]
  if (joiner !== undefined) return Array.isArray(entry.value) ? entry.value.join(joiner) : ''
  if (entry.type === 'image') return ''
  return entry.value == null ? '' : String(entry.value)
}

/** The images of an image field, none when its value is not a list. */
export function fieldImages(entry: FieldValueEntry): string[] {
  return entry.type === 'image' && Array.isArray(entry.value) ? entry.value.filter((v) => !!v) : []
}
