/*
 * Pins how `orderFieldEntries` turns submitted values into the entries kept with an order. The
 * first table sends the same answers in three shapes and expects one result, the last one expects
 * each bad value to throw its own message. Both use the shared `form`, while the image limit test
 * builds its own map because it varies `imageNum`.
 */
import { describe, expect, it } from 'vitest'
import type { FieldMap } from '@lanshuo/contract'
import { orderFieldEntries } from './orderFields.ts'

const form: FieldMap = {
  role: { name: '角色名', type: 'input', required: true },
  time: { name: '联系时间', type: 'radio', optionData: [{ value: 'd', text: '白天' }, { value: 'n', text: '晚上' }] },
  skins: { name: '皮肤', type: 'checkbox', optionData: [{ value: 'a', text: '龙吟' }, { value: 'b', text: '凤舞' }] },
  shots: { name: '截图', type: 'image', imageNum: 0 },
}

describe('orderFieldEntries', () => {
  it.each([
    ['an object keyed by field keys', { role: '岚', time: 'n', skins: ['b', 'a', 'b'] }],
    ['a list in the order of the form', ['岚', 'n', ['b', 'a']]],
    ['JSON text', JSON.stringify({ role: '岚', time: 'n', skins: ['b', 'a'] })],
  ])('reads %s and keeps choice texts in the form’s order', (_label, fields) => {
    // Checkbox texts follow the order sent: `['b', 'a', 'b']` loses its second `b` and becomes 凤舞,
    // 龙吟. `shots` is neither sent nor required, so it gives no entry.
    expect(orderFieldEntries(form, fields)).toEqual([
      { name: '角色名', type: 'input', value: '岚' },
      { name: '联系时间', type: 'radio', value: '晚上' },
      { name: '皮肤', type: 'checkbox', value: ['凤舞', '龙吟'] },
    ])
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['blank', ''],
  ])('lets an image field whose limit is %s take 9 pictures, as the uploader does, and no more', (_label, imageNum) => {
    const pics: FieldMap = { shots: { name: '截图', type: 'image', imageNum: imageNum as unknown as number } }
    // Ten valid paths, so only the count can fail: nine pass, the tenth is one too many.
    const paths = Array.from({ length: 10 }, (_, i) => `goodsOrder/p${i}.png`)
    expect(orderFieldEntries(pics, { shots: paths.slice(0, 9) })).toEqual([{ name: '截图', type: 'image', value: paths.slice(0, 9) }])
    expect(() => orderFieldEntries(pics, { shots: paths })).toThrow('截图最多上传9张')
  })

  // Fields are checked in map order and the first problem is thrown, so rows about later fields
  // must fill `role`.
  it.each([
    ['a missing required field', {}, '请输入角色名'],
    ['a value that is not text', { role: { x: 1 } }, '角色名格式不正确'],
    ['an unknown checkbox value', { role: '岚', skins: ['z'] }, '请选择有效的皮肤'],
    ['more images than an imageNum of 0 allows (one)', { role: '岚', shots: ['a.png', 'b.png'] }, '截图最多上传1张'],
    ['an image address outside our uploads', { role: '岚', shots: ['https://evil.example/x.png'] }, '截图格式不正确'],
    ['an image path climbing out', { role: '岚', shots: ['../../etc/passwd'] }, '截图格式不正确'],
    ['an overlong text', { role: 'x'.repeat(201) }, '角色名内容过长'],
  ])('refuses %s', (_label, fields, msg) => {
    expect(() => orderFieldEntries(form, fields)).toThrow(msg)
  })
})
