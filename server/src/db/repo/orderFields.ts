import { imageFieldLimit, type FieldDefinition, type FieldMap, type FieldValueEntry } from '@lanshuo/contract'
import { ApiError } from '../../http/envelope.ts'

// The extra fields a buyer fills when ordering, checked against the goods type's field map and kept as the
// entries the order screens show later.

const MAX_TEXT = 200
const LIST_TYPES = new Set(['checkbox', 'gameCascader', 'image'])
// stored upload paths as the upload answers them ("goodsOrder/2024/ab12.png"): no scheme, no climbing out
const UPLOAD_PATH = /^(?!.*\.\.)[A-Za-z0-9_\-/.]{1,200}$/

const isOn = (v: unknown) => v === true || v === 1 || v === '1'
const label = (def: FieldDefinition, key: string) => def.name || key

/** The values as sent: an object keyed by field keys, or a list in the order of the field map. */
export function valuesByKey(fields: unknown, map: FieldMap): Record<string, unknown> {
  if (typeof fields === 'string' && fields.trim()) {
    // a form that sends the values as JSON text
    try {
      return valuesByKey(JSON.parse(fields), map)
    } catch {
      return {}
    }
  }
  if (Array.isArray(fields)) {
    const keys = Object.keys(map)
    return Object.fromEntries(fields.slice(0, keys.length).map((v, i) => [keys[i]!, v]))
  }
  return fields !== null && typeof fields === 'object' ? (fields as Record<string, unknown>) : {}
}

const textOf = (def: FieldDefinition, value: string) => def.optionData?.find((o) => o.value === value)?.text ?? value

function listEntry(key: string, def: FieldDefinition, raw: unknown): string[] {
  const list = raw === undefined || raw === null || raw === '' ? [] : Array.isArray(raw) ? raw : [raw]
  if (list.some((v) => typeof v !== 'string' && typeof v !== 'number')) throw new ApiError(`${label(def, key)}格式不正确`)
  const values = list.map((v) => String(v).trim()).filter(Boolean)
  if (def.type === 'image') {
    const most = imageFieldLimit(def.imageNum)
    if (values.length > most) throw new ApiError(`${label(def, key)}最多上传${most}张`)
    if (values.some((v) => !UPLOAD_PATH.test(v))) throw new ApiError(`${label(def, key)}格式不正确`)
  }
  if (def.type === 'checkbox' && def.optionData?.length) {
    if (values.some((v) => !def.optionData!.some((o) => o.value === v))) throw new ApiError(`请选择有效的${label(def, key)}`)
    return [...new Set(values)].map((v) => textOf(def, v))
  }
  if (values.some((v) => v.length > MAX_TEXT)) throw new ApiError(`${label(def, key)}内容过长`)
  return values
}

function textEntry(key: string, def: FieldDefinition, raw: unknown): string {
  if (raw !== undefined && raw !== null && typeof raw !== 'string' && typeof raw !== 'number') throw new ApiError(`${label(def, key)}格式不正确`)
  const value = raw === undefined || raw === null ? '' : String(raw).trim()
  if (value.length > MAX_TEXT) throw new ApiError(`${label(def, key)}内容过长`)
  if (value && def.type === 'radio' && def.optionData?.length) {
    if (!def.optionData.some((o) => o.value === value)) throw new ApiError(`请选择有效的${label(def, key)}`)
    return textOf(def, value)
  }
  return value
}

const missing = (def: FieldDefinition, key: string) => {
  const verb = def.type === 'image' ? '请上传' : def.type === 'radio' || def.type === 'checkbox' || def.type === 'gameCascader' ? '请选择' : '请输入'
  return `${verb}${label(def, key)}`
}

/**
 * Checks the values against the field map (required fields, known choices, image counts and paths, lengths) and
 * answers the entries in the map's order; keys the map does not define are dropped. The first problem is thrown
 * with the words the order screen would have shown.
 */
export function orderFieldEntries(map: FieldMap, fields: unknown): FieldValueEntry[] {
  const values = valuesByKey(fields, map)
  const out: FieldValueEntry[] = []
  for (const [key, def] of Object.entries(map)) {
    const type = def.type ?? 'input'
    const value = LIST_TYPES.has(type) ? listEntry(key, def, values[key]) : textEntry(key, def, values[key])
    if (isOn(def.required) && value.length === 0) throw new ApiError(missing(def, key))
    if (value.length === 0) continue
    out.push({ name: label(def, key), type, value })
  }
  return out
}
