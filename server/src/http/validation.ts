import type { ZodError } from 'zod'

/** The first problem of a request, in words the user can act on. */
export function validationMessage(err: ZodError): string {
  const issue = err.issues[0]
  if (!issue) return '请求参数错误'
  if (issue.message && /[\u4e00-\u9fa5]/.test(issue.message)) return issue.message
  const field = issue.path.join('.') || '参数'
  if (issue.code === 'invalid_type') {
    return issue.input === undefined ? `缺少参数：${field}` : `参数格式错误：${field}`
  }
  return `参数错误：${field}`
}
