import { isOn, type FieldDefinition, type FieldMap } from '@lanshuo/contract'

export type { FieldDefinition, FieldMap }

/** A requirement (an empty value fails when `required` is set) or a check that passes or names the fault. */
export type Rule = { required: boolean; errorMessage: string } | { validator: (value: unknown) => true | string }

/** Field key to its ordered rules, in the order the fields were defined. */
export type RuleMap = Record<string, { rules: Rule[] }>

/** Server flags arrive as true, 1 or "1". */
export const flagOn = (flag: unknown): boolean => flag === true || isOn(flag)

const CHOICE_TYPES = new Set(['radio', 'checkbox', 'gameCascader'])

/** The longest typed field value the server stores. */
export const MAX_FIELD_TEXT = 200

/** Refuses text longer than `max` once trimmed, as the server counts it, so a long paste is caught on its own screen. */
export const longerThan = (max: number, message: string): Rule => ({
  validator: (value) => (typeof value === 'string' || typeof value === 'number') && String(value).trim().length > max ? message : true,
})

/** Undefined, null, blank text and an empty list count as not filled. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

function rulesOf(key: string, field: FieldDefinition, repeatMap: Record<string, unknown>): Rule[] {
  const name = field.name ?? ''
  const required = flagOn(field.required)
  if (CHOICE_TYPES.has(String(field.type))) return [{ required, errorMessage: '请选择' + name }]
  if (field.type === 'image') return [{ required, errorMessage: '请上传' + name }]
  const rules: Rule[] = [{ required, errorMessage: '请输入' + name }, longerThan(MAX_FIELD_TEXT, name + '内容过长')]
  if (flagOn(field.repeatInput)) {
    // the repeat map is read when the form validates, not when the rules are built
    const sameText = (a: unknown) => (a == null ? '' : String(a))
    rules.push({ validator: (value) => sameText(value) === sameText(repeatMap[key]) || `两次输入的${name}不一致` })
  }
  return rules
}

/** The rules of every field of the map, shown or not, in key order; a field that is not required still gets its requirement. */
export function buildRules(fields: FieldMap | undefined, repeatMap: Record<string, unknown>): RuleMap {
  const map: RuleMap = {}
  for (const [key, field] of Object.entries(fields ?? {})) map[key] = { rules: rulesOf(key, field ?? {}, repeatMap) }
  return map
}

/** The message of one rule applied to a value, or null when it passes. */
export function ruleFailure(rule: Rule, value: unknown): string | null {
  if ('validator' in rule) {
    const result = rule.validator(value)
    return result === true ? null : result
  }
  return rule.required && isEmptyValue(value) ? rule.errorMessage : null
}

/** Validates the values against one or more rule maps: keys in map order, rules in order; the first failure's message. */
export function firstRuleFailure(ruleMaps: RuleMap | RuleMap[], values: Record<string, unknown>): string | null {
  for (const map of Array.isArray(ruleMaps) ? ruleMaps : [ruleMaps]) {
    for (const [key, entry] of Object.entries(map ?? {})) {
      for (const rule of entry?.rules ?? []) {
        const failure = ruleFailure(rule, values?.[key])
        if (failure !== null) return failure
      }
    }
  }
  return null
}

/** A rule as Vant's fields take it: a validator answering true or the message, run when the form validates. */
export interface VantRule {
  validator: (value: unknown) => true | string
  trigger: 'onSubmit'
}

/**
 * The same rules in the form Vant's fields take, so that a surrounding `van-form` validates them too. They read the
 * value themselves: choice, picker and image items keep lists that a field's own value cannot hold.
 */
export function toVantRules(rules: Rule[], read: () => unknown): VantRule[] {
  return rules.map((rule) => ({ validator: () => ruleFailure(rule, read()) ?? true, trigger: 'onSubmit' }))
}
