import { z, type ZodError } from 'zod'

const valueAt = (input: unknown, path: readonly PropertyKey[]) =>
  path.reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined), input)

const isAbsent = (v: unknown) => v === undefined || v === null || v === ''

/** The first problem of a request, in words the user can act on; `input` is what the client sent. */
export function validationMessage(err: ZodError, input?: unknown): string {
  const issue = err.issues[0]
  if (!issue) return '请求参数错误'
  if (issue.message && /[\u4e00-\u9fa5]/.test(issue.message)) return issue.message
  const field = issue.path.map(String).join('.') || '参数'
  if (issue.code === 'invalid_type') return isAbsent(valueAt(input, issue.path)) ? `缺少参数：${field}` : `参数格式错误：${field}`
  if (issue.code === 'too_small' || issue.code === 'too_big') return `参数超出范围：${field}`
  return `参数错误：${field}`
}

/** A whole number that may arrive as text or not at all (absent and empty text give `fallback`). */
export const intOr = (fallback = 0) =>
  z.preprocess((v) => (isAbsent(v) ? fallback : v), z.coerce.number().int())

/** Text that may arrive as a number or not at all, trimmed; anything else gives empty text. */
export const trimmedText = () =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .catch('')
    .default('')

/**
 * The key a client gives a request that must not act twice, the same for each repeat of it; absent or empty when the
 * client gives none.
 */
export const requestKey = () =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]{0,64}$/, '请求标识无效')
    .optional()
    .transform((v) => v ?? '')
