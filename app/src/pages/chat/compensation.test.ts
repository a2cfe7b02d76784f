/*
 * Checks the pure rules of the compensation file without mounting a page: document counts, button
 * text, form filling, payload and viewer. Inputs are plain objects, and the tables pair each input
 * with the exact text or value expected.
 */
import { describe, expect, it } from 'vitest'
import { contactFilled, documentProblem, emptyForm, filePayload, formFromInfo, submitButton, viewerOf } from './compensation.ts'

/**
 * Only the number of pictures matters to the check, so the entries are placeholder names.
 */
const docs = (takeaway: number, emergency: number, sfz: number) => ({
  takeawayImage: Array.from({ length: takeaway }, (_, i) => `t${i}`),
  emergencyImage: Array.from({ length: emergency }, (_, i) => `e${i}`),
  sfzImage: Array.from({ length: sfz }, (_, i) => `s${i}`),
})

describe('compensation documents', () => {
  it.each([
    ['nothing', docs(0, 0, 0), '请上传网购或订单外卖图片'],
    ['one emergency picture, the rest complete', docs(1, 1, 2), '请上传两张紧急联系人图片'],
    ['one identity picture', docs(1, 2, 1), '请上传两张身份证图片'],
    ['everything', docs(1, 2, 2), ''],
  ])('%s', (_label, files, problem) => {
    expect(documentProblem(files)).toBe(problem)
  })
})

describe('the submit button', () => {
  // The two numbers are isUserOk and isChatOk. A rejected file (1, 2) reads the same as an
  // unreviewed one (1, 0); only isChatOk 1 changes the text.
  it.each([
    ['not submitted', 0, 0, '提供资料', false],
    ['submitted, waiting', 1, 0, '等待审核', true],
    ['submitted, rejected', 1, 2, '等待审核', true],
    ['submitted, approved', 1, 1, '审核成功', true],
  ])('%s', (_label, isUserOk, isChatOk, text, disabled) => {
    expect(submitButton({ isUserOk, isChatOk })).toEqual({ text, disabled })
  })
})

describe('the form', () => {
  it('starts empty with the user phone number and takes a loaded file whole', () => {
    expect(emptyForm('13800000003')).toMatchObject({ mobile: '13800000003', account: '', sfzImage: [] })
    // An empty phone in the file falls back to the user's, and the list missing from it becomes an
    // empty one.
    const f = formFromInfo({ mobile: '', account: 'acc', sfzImage: ['a', 'b'], isUserOk: 1 }, '13800000003')
    expect(f).toMatchObject({ mobile: '13800000003', account: 'acc', sfzImage: ['a', 'b'], isUserOk: 1, emergencyImage: [] })
    expect(formFromInfo({ mobile: '13900000000' }, '13800000003').mobile).toBe('13900000000')
  })

  it('needs phone, account and both payee fields, but not the password', () => {
    const f = { ...emptyForm('13800000003'), account: 'a', bankName: '名', bankCard: '6222' }
    expect(contactFilled(f)).toBe(true)
    // Values are trimmed first, so a single space counts as empty.
    expect(contactFilled({ ...f, account: ' ' })).toBe(false)
  })

  it('a save sends isUserOk 0; a submission isUserOk 1 and an empty review', () => {
    const f = emptyForm('1')
    expect(filePayload(f, '9', false)).toMatchObject({ sessionId: '9', isUserOk: 0 })
    // A plain save leaves the key out altogether, while a submission sends it as null.
    expect(filePayload(f, '9', false)).not.toHaveProperty('isChatOk')
    expect(filePayload(f, '9', true)).toMatchObject({ isUserOk: 1, isChatOk: null })
  })

  // An undefined group becomes NaN, which equals neither 1 nor 2.
  it.each([
    [1, 'seller'],
    [2, 'staff'],
    [3, 'other'],
    [undefined, 'other'],
  ])('group %s is %s', (group, viewer) => {
    expect(viewerOf(group)).toBe(viewer)
  })
})
