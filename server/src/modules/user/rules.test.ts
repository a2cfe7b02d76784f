/*
 * Runs the form checks of rules.ts as plain functions, with no server or database. The tables pair
 * an input with the stored value or the exact message expected, since clients display these
 * messages as they stand.
 */
import { describe, expect, it } from 'vitest'
import { checkBankCard, checkNickname, checkRealName, idNumberProblem, maskMiddle, maskMobile } from './rules.ts'

/**
 * Months count from zero, so this is 1 June 2025. Fixing the day keeps the 2030 birth date in the
 * future whenever the tests run.
 */
const TODAY = new Date(Date.UTC(2025, 5, 1))

describe('identity number', () => {
  it.each([
    ['a number with the check character X', '11010519491231002X', null],
    ['a number with a digit check character', '320102199003072813', null],
    ['the wrong check character', '320102199003072814', '身份证号码校验失败，请检查后重新输入'],
    ['a lower-case x left as it is', '11010519491231002x', '请输入正确的身份证号码'],
    ['17 digits', '32010219900307281', '请输入正确的身份证号码'],
    ['letters inside', '3201021990A307281X', '请输入正确的身份证号码'],
    ['an impossible birth date', '320102199002302815', '请输入正确的身份证号码'],
    ['a birth date in the future', '320102203001012812', '请输入正确的身份证号码'],
    ['an unknown region', '920102199003072813', '请输入正确的身份证号码'],
    ['a first-generation 15-digit number', '320102900307281', '第一代身份证已停止使用，请输入18位身份证号码'],
    ['nothing', '', '请输入身份证号'],
  ])('%s', (_label, id, problem) => {
    // Checks run from shape to region and date to check character, so a row fails at its first
    // fault. For 320102199003072813 the weighted sum is 229, 229 % 11 is 9, and position 9 of
    // ID_CHECK_CHARS is 3, the last digit. 1990-02-30 fails because Date rolls it over into March.
    expect(idNumberProblem(id, TODAY)).toBe(problem)
  })
})

describe('bank card', () => {
  it.each([
    ['a Luhn-valid card with spaces', '6222 0212 3456 7890 128', '6222021234567890128'],
    ['a 16-digit card', '4111111111111111', '4111111111111111'],
  ])('accepts %s', (_label, typed, stored) => {
    // For 4111111111111111 the doubled digits add up to 8 + 7 × 2 = 22 and the others to 8; 30 is
    // a multiple of 10, so the card passes.
    expect(checkBankCard(typed)).toBe(stored)
  })

  it.each([
    ['a wrong check digit', '6222021234567890127', '请输入正确的银行卡号'],
    ['too short', '41111111111', '请输入正确的银行卡号'],
    ['nothing', '', '请输入银行卡号'],
  ])('refuses %s', (_label, typed, message) => {
    expect(() => checkBankCard(typed)).toThrow(message)
  })
})

describe('names', () => {
  it.each([['张三'], ['阿卜杜·热合曼']])('takes the real name %s', (name) => {
    expect(checkRealName(` ${name} `)).toBe(name)
  })

  it.each([
    ['', '请输入姓名'],
    ['张', '请输入正确的真实姓名'],
    ['Zhang San', '请输入正确的真实姓名'],
    ['张三1', '请输入正确的真实姓名'],
  ])('refuses the real name "%s"', (name, message) => {
    expect(() => checkRealName(name)).toThrow(message)
  })

  it('counts nickname length in characters and refuses markup', () => {
    expect(checkNickname('一二三四五六七八九十一二三四五六七八九十')).toHaveLength(20)
    expect(() => checkNickname('一二三四五六七八九十一二三四五六七八九十一')).toThrow('昵称不能超过20个字')
    // Short enough to pass the length limit, so the refusal comes from the angle brackets.
    expect(() => checkNickname('<b>hi</b>')).toThrow('昵称不能包含特殊字符')
    expect(() => checkNickname('   ')).toThrow('请输入昵称')
  })
})

describe('masks', () => {
  it('keeps only the ends of a number', () => {
    // 18 characters less four at each end leave 10 stars; the 19-digit card below gets 11.
    expect(maskMiddle('11010519491231002X')).toBe('1101**********002X')
    expect(maskMiddle('6222021234567890128')).toBe('6222***********0128')
    expect(maskMobile('13800000002')).toBe('138****0002')
  })
})
