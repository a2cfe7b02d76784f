/*
 * Checks the account form rules as pure functions: a form goes in, and the first failure or null
 * comes out. The tables pin three things at once: which field is reported, in what order, and
 * whether the notice is a toast or an error. Several rows break more than one rule on purpose,
 * because only then does the order show.
 */
import { describe, expect, it } from 'vitest'
import {
  AGREEMENT_FULL,
  AGREEMENT_SHORT,
  CODE_MODE,
  PASSWORD_MODE,
  bankFailure,
  bindingFailure,
  changeMobileFailure,
  codeRequestFailure,
  idCardFailure,
  isIdCardNumberFormat,
  newMobileCodeFailure,
  passwordResetFailure,
  registerFailure,
  signInFailure,
  verifyMobileFailure,
  type Failure,
  type SignInForm,
} from './accountChecks.ts'

/**
 * A form that passes both sign-in modes; a case overrides just the field it is about.
 */
const signIn = (over: Partial<SignInForm> = {}): SignInForm => ({
  username: '13900000001',
  password: 'secret1',
  verification_code: '123456',
  device_type: '',
  logidUrl: '',
  ...over,
})
/**
 * These build the expected values here, so a check that switches its notice kind fails even when
 * the text stays the same.
 */
const toast = (text: string): Failure => ({ kind: 'toast', text })
const error = (text: string): Failure => ({ kind: 'error', text })

describe('code link checks', () => {
  // An empty agreement and an absent one differ: '139' with '' gives the agreement toast, while
  // '139' with undefined passes because that screen has no box to tick.
  it.each([
    ['empty number on the sign-in screen, box unticked', '', '', error('请输入手机号')],
    ['number but unticked box on the sign-in screen', '139', '', toast(AGREEMENT_FULL)],
    ['number and ticked box on the sign-in screen', '139', '1', null],
    ['registration and reset ask without the agreement', '139', undefined, null],
    ['empty number elsewhere', '', undefined, error('请输入手机号')],
  ])('%s', (_label, username, agreement, expected) => {
    expect(codeRequestFailure(username, agreement)).toEqual(expected)
  })
})

describe('sign-in checks', () => {
  // The const assertion keeps the two modes as literal types; widened to string they would not fit
  // the mode parameter. The first row fails every condition for its mode, and the agreement still
  // wins.
  it.each([
    ['unticked box comes before everything, even empty fields', signIn({ username: '', verification_code: '', password: '' }), CODE_MODE, '', toast(AGREEMENT_SHORT)],
    ['empty number', signIn({ username: '' }), CODE_MODE, '1', toast('请输入手机号')],
    ['code mode needs the code', signIn({ verification_code: '' }), CODE_MODE, '1', toast('请输入验证码')],
    ['code mode ignores an empty password', signIn({ password: '' }), CODE_MODE, '1', null],
    ['password mode needs the password', signIn({ password: '' }), PASSWORD_MODE, '1', toast('请输入密码')],
    ['password mode ignores an empty code', signIn({ verification_code: '' }), PASSWORD_MODE, '1', null],
  ] as const)('%s', (_label, form, mode, agreement, expected) => {
    expect(signInFailure(form, mode, agreement)).toEqual(expected)
  })
})

describe('registration checks', () => {
  // Unlike sign-in, the agreement comes last here. The mismatch row has 'secret1' against 'other'
  // and an unticked box, and the mismatch is what gets reported. Field failures are errors, the
  // agreement a toast.
  it.each([
    ['empty number', signIn({ username: '' }), 'secret1', '1', error('请输入手机号')],
    ['empty code', signIn({ verification_code: '' }), 'secret1', '1', error('请输入验证码')],
    ['empty password', signIn({ password: '' }), '', '1', error('请输入密码')],
    ['mismatch is reported before the agreement', signIn(), 'other', '', error('两次密码不一致')],
    ['agreement last, as a plain toast', signIn(), 'secret1', '', toast(AGREEMENT_FULL)],
    ['complete form', signIn(), 'secret1', '1', null],
  ] as const)('%s', (_label, form, repeated, agreement, expected) => {
    expect(registerFailure(form, repeated, agreement)).toEqual(expected)
  })
})

describe('password reset checks', () => {
  const reset = { username: '139', verification_code: '123456', password: 'newpass' }
  // The empty-password row repeats an empty password, so the two match and the missing password is
  // the only failure left.
  it.each([
    ['empty number', { ...reset, username: '' }, 'newpass', error('请输入手机号')],
    ['empty code', { ...reset, verification_code: '' }, 'newpass', error('请输入验证码')],
    ['empty new password', { ...reset, password: '' }, '', error('请输入新密码')],
    ['mismatch', reset, 'newpas', error('两次密码不一致')],
    ['complete form', reset, 'newpass', null],
  ])('%s', (_label, form, repeated, expected) => {
    expect(passwordResetFailure(form, repeated)).toEqual(expected)
  })

  // The binding check takes no form at all, just the flag.
  it('binding needs only the agreement', () => {
    expect(bindingFailure('')).toEqual(toast(AGREEMENT_FULL))
    expect(bindingFailure('1')).toBeNull()
  })
})

describe('mobile change checks', () => {
  // The middle column holds results, not arguments: three different functions are called while the
  // table is built, and the test body only compares.
  it.each([
    ['old number without a code', verifyMobileFailure(''), error('请输入验证码')],
    ['old number with a code', verifyMobileFailure('123456'), null],
    ['new number code link without a number', newMobileCodeFailure(''), error('请输入手机号')],
    ['new number form without a number', changeMobileFailure({ mobile: '', code: 'a', verificationCode: '' }), error('请输入手机号')],
    ['new number form without its code', changeMobileFailure({ mobile: '139', code: 'a', verificationCode: '' }), error('请输入验证码')],
    ['an empty old code is left to the server', changeMobileFailure({ mobile: '139', code: '', verificationCode: '1' }), null],
  ])('%s', (_label, actual, expected) => {
    expect(actual).toEqual(expected)
  })
})

describe('bank-card checks report the first empty field in field order', () => {
  // A complete form; the rows blank one or more of its fields.
  const bank = { name: '张三', id_card: '11010519491231002X', bank_card: '6222020200000000', mobile: '139' }
  // With id_card and mobile both empty the notice names id_card, the earlier field.
  it.each([
    ['all empty', { name: '', id_card: '', bank_card: '', mobile: '' }, error('请输入姓名')],
    ['number missing', { ...bank, id_card: '', mobile: '' }, error('请输入身份证号')],
    ['bank card missing', { ...bank, bank_card: '' }, error('请输入银行卡号')],
    ['phone missing', { ...bank, mobile: '' }, error('请输入手机号')],
    ['complete', bank, null],
  ])('%s', (_label, form, expected) => {
    expect(bankFailure(form)).toEqual(expected)
  })
})

describe('identity-card checks', () => {
  // Only the shape is tested: 15 digits, or 17 and a last digit or X in either case. The pattern
  // is anchored at both ends, so a leading space already fails, and no check digit is computed.
  it.each([
    ['15 digits', '110105491231002', true],
    ['18 digits', '110105194912310021', true],
    ['17 digits and upper-case X', '11010519491231002X', true],
    ['17 digits and lower-case x', '11010519491231002x', true],
    ['16 digits', '1101051949123100', false],
    ['x in the middle', '1101051949x231002', false],
    ['19 digits', '1101051949123100211', false],
    ['spaces around', ' 110105194912310021', false],
    ['empty', '', false],
  ])('format: %s', (_label, value, ok) => {
    expect(isIdCardNumberFormat(value)).toBe(ok)
  })

  // Mobile and verification code are empty from the start, yet this form passes unchanged in the
  // last row: the check reads just the number and the name.
  const form = { name: '张三', id_card: '11010519491231002X', mobile: '', verification_code: '', username: '139', logidUrl: '' }
  // With name and number both empty, the format failure is reported, since an empty text does not
  // match the pattern.
  it.each([
    ['an empty number reads as a wrong one, before the name', { ...form, name: '', id_card: '' }, error('请输入正确的身份证号码')],
    ['wrong number', { ...form, id_card: '12345' }, error('请输入正确的身份证号码')],
    ['name missing', { ...form, name: '' }, error('请输入姓名')],
    ['the code is left to the server', form, null],
  ])('%s', (_label, f, expected) => {
    expect(idCardFailure(f)).toEqual(expected)
  })
})
