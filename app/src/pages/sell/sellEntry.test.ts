/*
 * Checks the helpers of the selling entry on plain values: who must log in or verify first, how a
 * record reads, and where a goods link leads.
 */
import { describe, expect, it } from 'vitest'
import { goodsLink } from './addSuccess'
import { recordText, sellGate } from './sellEntry'

describe('selling entry', () => {
  it.each([
    ['signed out', false, 1, 1, 'login'],
    ['verification needed and missing', true, 1, 0, 'verify'],
    ['verification needed, flag "0"', true, '1', '0', 'verify'],
    ['verification needed and done', true, 1, 1, 'ok'],
    ['no verification needed', true, 0, 0, 'ok'],
  ])('%s', (_label, signedIn, need, validated, gate) => {
    // The text '0' is truthy in JavaScript and must still count as not verified.
    expect(sellGate(signedIn, need, validated)).toBe(gate)
  })

  it('reads a record row as region/type/delivery', () => {
    expect(recordText({ game_name_level_2: '安卓QQ区', type_name: '账号', delivery_type_name: '平台代发' })).toBe('安卓QQ区/账号/平台代发')
  })

  it('links the goods on the web site', () => {
    // The base brings its own slash; `goodsLink` adds none.
    expect(goodsLink('https://m.example.com/', 41)).toBe('https://m.example.com/pages/buy/item?id=41')
  })
})
