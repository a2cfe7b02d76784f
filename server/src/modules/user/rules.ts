import { ApiError } from '../../http/envelope.ts'

// Checks of what a person types into the account forms; each refusal is a message the client shows as it stands.

const MOBILE = /^1\d{10}$/

export function checkMobile(text: string, emptyMessage = '请输入手机号'): string {
  const mobile = text.trim()
  if (!mobile) throw new ApiError(emptyMessage)
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的11位手机号')
  return mobile
}

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export function checkNewPassword(password: string, emptyMessage = '请输入密码'): string {
  if (!password) throw new ApiError(emptyMessage)
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new ApiError(`密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (/\s/.test(password)) throw new ApiError('密码不能包含空格')
  return password
}

export const NICKNAME_MAX = 20

export function checkNickname(text: string): string {
  const nickname = text.trim()
  if (!nickname) throw new ApiError('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) throw new ApiError(`昵称不能超过${NICKNAME_MAX}个字`)
  if (/[\p{Cc}<>]/u.test(nickname)) throw new ApiError('昵称不能包含特殊字符')
  return nickname
}

// Names on a mainland identity card: Chinese characters, with the middle dot of some minority names.
const REAL_NAME = /^[\u3400-\u9fff]+([·•][\u3400-\u9fff]+)*$/u

export function checkRealName(text: string): string {
  const name = text.trim()
  if (!name) throw new ApiError('请输入姓名')
  if ([...name].length < 2 || [...name].length > 30 || !REAL_NAME.test(name)) throw new ApiError('请输入正确的真实姓名')
  return name
}

// ---------------------------------------------------------------- identity number (GB 11643)

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

/** The check character of the first 17 digits of an identity number. */
export function idCheckChar(first17: string): string {
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0)
  return ID_CHECK_CHARS[sum % 11]
}

const validBirthDate = (yyyymmdd: string, today: Date) => {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return y >= 1900 && date.getTime() <= today.getTime()
}

/** Why an identity number is not acceptable, or null when it is (the number upper-cased). */
export function idNumberProblem(id: string, today = new Date()): string | null {
  if (!id) return '请输入身份证号'
  // first-generation cards (15 digits, no check character) stopped being valid in 2013
  if (/^\d{15}$/.test(id)) return '第一代身份证已停止使用，请输入18位身份证号码'
  if (!/^\d{17}[\dX]$/.test(id)) return '请输入正确的身份证号码'
  if (!/^[1-8]/.test(id) || !validBirthDate(id.slice(6, 14), today)) return '请输入正确的身份证号码'
  if (idCheckChar(id.slice(0, 17)) !== id[17]) return '身份证号码校验失败，请检查后重新输入'
  return null
}

export function checkIdNumber(text: string): string {
  const id = text.trim().toUpperCase()
  const problem = idNumberProblem(id)
  if (problem) throw new ApiError(problem)
  return id
}

// ---------------------------------------------------------------- bank card (Luhn)

export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function checkBankCard(text: string): string {
  const card = text.replace(/[\s-]/g, '')
  if (!card) throw new ApiError('请输入银行卡号')
  if (!/^\d{12,19}$/.test(card) || !luhnValid(card)) throw new ApiError('请输入正确的银行卡号')
  return card
}

// ---------------------------------------------------------------- masks

/** Keeps the first and last few characters: "1101**********1234". */
export const maskMiddle = (text: string, head = 4, tail = 4) =>
  text.length <= head + tail ? '*'.repeat(text.length) : text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail)

export const maskMobile = (mobile: string) => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : maskMiddle(mobile, 2, 2))
