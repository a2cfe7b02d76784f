/**
 * Local checks of the account forms. Each answers the first failure only (shown as one notice,
 * nothing sent), or null when the form may go to the server.
 */

export type NoticeKind = 'toast' | 'error'
export interface Failure {
  kind: NoticeKind
  text: string
}

const toast = (text: string): Failure => ({ kind: 'toast', text })
const error = (text: string): Failure => ({ kind: 'error', text })

/** First failing check in order, or null. */
function first(checks: Array<[boolean, () => Failure]>): Failure | null {
  for (const [failed, failure] of checks) if (failed) return failure()
  return null
}

export const AGREEMENT_FULL = '请先阅读并同意《用户协议》和《隐私政策》'
export const AGREEMENT_SHORT = '请先阅读并同意《用户协议》'

export const CODE_MODE = '验证码登录'
export const PASSWORD_MODE = '账号密码登录'
export type SignInMode = typeof CODE_MODE | typeof PASSWORD_MODE

export interface SignInForm {
  username: string
  password: string
  verification_code: string
  device_type: string
  logidUrl: string
}

export interface RegisterForm extends SignInForm {}

export interface PasswordResetForm {
  username: string
  verification_code: string
  password: string
}

export interface BindingForm {
  username: string
  password: string
  device_type: string
}

/**
 * The code link of the sign-in, registration and reset screens. Only the sign-in screen passes
 * its agreement flag; the others may ask for a code before agreeing.
 */
export function codeRequestFailure(username: string, agreement?: string): Failure | null {
  return first([
    [!username, () => error('请输入手机号')],
    [agreement !== undefined && !agreement, () => toast(AGREEMENT_FULL)],
  ])
}

export function signInFailure(form: SignInForm, mode: SignInMode, agreement: string): Failure | null {
  return first([
    [!agreement, () => toast(AGREEMENT_SHORT)],
    [!form.username, () => toast('请输入手机号')],
    [mode === CODE_MODE && !form.verification_code, () => toast('请输入验证码')],
    [mode === PASSWORD_MODE && !form.password, () => toast('请输入密码')],
  ])
}

export function registerFailure(form: RegisterForm, repeated: string, agreement: string): Failure | null {
  return first([
    [!form.username, () => error('请输入手机号')],
    [!form.verification_code, () => error('请输入验证码')],
    [!form.password, () => error('请输入密码')],
    [form.password !== repeated, () => error('两次密码不一致')],
    [!agreement, () => toast(AGREEMENT_FULL)],
  ])
}

export function passwordResetFailure(form: PasswordResetForm, repeated: string): Failure | null {
  return first([
    [!form.username, () => error('请输入手机号')],
    [!form.verification_code, () => error('请输入验证码')],
    [!form.password, () => error('请输入新密码')],
    [form.password !== repeated, () => error('两次密码不一致')],
  ])
}

export function bindingFailure(agreement: string): Failure | null {
  return first([[!agreement, () => toast(AGREEMENT_FULL)]])
}

/** Old-number step of the mobile change ("下一步"). */
export function verifyMobileFailure(code: string): Failure | null {
  return first([[!code, () => error('请输入验证码')]])
}

export interface ChangeMobileForm {
  mobile: string
  code: string
  verificationCode: string
}

/** New-number step: its code link. */
export function newMobileCodeFailure(mobile: string): Failure | null {
  return first([[!mobile, () => error('请输入手机号')]])
}

/** New-number step: "确定". */
export function changeMobileFailure(form: ChangeMobileForm): Failure | null {
  return first([
    [!form.mobile, () => error('请输入手机号')],
    [!form.verificationCode, () => error('请输入验证码')],
  ])
}

export interface BankForm {
  name: string
  id_card: string
  bank_card: string
  mobile: string
}

/** Every field of the bank-card form is required, reported in field order. */
export function bankFailure(form: BankForm): Failure | null {
  return first([
    [!form.name, () => error('请输入姓名')],
    [!form.id_card, () => error('请输入身份证号')],
    [!form.bank_card, () => error('请输入银行卡号')],
    [!form.mobile, () => error('请输入手机号')],
  ])
}

export interface IdCardForm {
  name: string
  id_card: string
  mobile: string
  verification_code: string
  username: string
  logidUrl: string
}

/** 15 digits, or 17 digits and a final digit or X/x. */
export const isIdCardNumberFormat = (value: string) => /^(\d{15}|\d{17}[\dXx])$/.test(value)

/** The format comes first, so an empty number reads as a wrong one. */
export function idCardFailure(form: IdCardForm): Failure | null {
  return first([
    [!isIdCardNumberFormat(form.id_card), () => error('请输入正确的身份证号码')],
    [!form.name, () => error('请输入姓名')],
    [!form.id_card, () => error('请输入身份证号')],
  ])
}
