import type { FieldDefinition, FieldMap } from './rules.ts'
import { flagOn } from './rules.ts'
import { imageFieldLimit } from '@lanshuo/contract'

/** How one field is drawn; the template only reads these. */
export interface FieldView {
  key: string
  name: string
  required: boolean
  /** "（支持多选）" follows the label of checkbox fields */
  multiple: boolean
  /** choice tags right under the label */
  inlineChoices: boolean
  /** the "选择更多" row with its bottom sheet */
  moreChoices: boolean
  control: 'input' | 'gameCascader' | 'image' | 'none'
  repeatInput: boolean
  remark: string
  /** the image field's `limit` */
  imageLimit: number
}

/** A publishing map whose `f1` is flagged `isSell` shows nothing at all. */
export function isFormHidden(fields: FieldMap | undefined): boolean {
  return !fields || flagOn(fields.f1?.isSell)
}

const countOf = (list: unknown): number => (Array.isArray(list) ? list.length : -1)

/** Two-choice checkbox and radio fields, and radio fields with at least two choices, show their tags inline. */
export function showsInlineChoices(field: FieldDefinition): boolean {
  if (field.type === 'checkbox') return countOf(field.options) === 2
  if (field.type === 'radio') return countOf(field.options) === 2 || countOf(field.optionData) >= 2
  return false
}

/** Checkbox fields that list `options` offer the bottom sheet with every choice. */
export function showsMoreChoices(field: FieldDefinition): boolean {
  return field.type === 'checkbox' && Array.isArray(field.options)
}

function controlOf(type: unknown): FieldView['control'] {
  return type === 'input' || type === 'gameCascader' || type === 'image' ? type : 'none'
}

export function fieldView(key: string, field: FieldDefinition): FieldView {
  const control = controlOf(field.type)
  return {
    key,
    name: field.name ?? '',
    required: flagOn(field.required),
    multiple: field.type === 'checkbox',
    inlineChoices: showsInlineChoices(field),
    moreChoices: showsMoreChoices(field),
    control,
    repeatInput: control === 'input' && flagOn(field.repeatInput),
    remark: field.remark ? String(field.remark) : '',
    imageLimit: imageFieldLimit(field.imageNum),
  }
}

/** The items of a field map in key order; none when the map is absent or hidden. */
export function fieldViews(fields: FieldMap | undefined): FieldView[] {
  if (isFormHidden(fields)) return []
  return Object.entries(fields ?? {}).map(([key, field]) => fieldView(key, field ?? {}))
}

/** The chosen values of a checkbox field as their texts, joined for the "选择更多" row. */
export function chosenText(field: FieldDefinition, value: unknown): string {
  if (!Array.isArray(value) || !value.length) return ''
  const textOf = new Map((field.optionData ?? []).map((o) => [String(o.value), o.text]))
  return value.map((v) => textOf.get(String(v)) ?? String(v)).join(',')
}
