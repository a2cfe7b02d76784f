/*
 * Drives the filter panel through `usePanel813` and checks what it leaves in the list request,
 * next to direct checks of `highlight` and `searchOptions`. Each panel case calls `panel()` for
 * its own reactive request, so no choice carries over to the next one. Cases about default entries
 * or chips call `prepare()` first, because it fills the fields on show and the blank entries. The
 * account type, attribute and search cases can skip it: they need only the request and the first
 * goods type's fields.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { FieldMap, GoodsType } from '@lanshuo/contract'
import { highlight, searchOptions } from './panel813'
import { usePanel813, type PanelRequest } from './usePanel813'

function goodsType(id: number, additionalFields: FieldMap, accountField: GoodsType['accountField'] = []): GoodsType {
  return { id, name: `类型${id}`, additionalFields, accountField } as GoodsType
}

/**
 * `f2` and `f5` are advanced keys, `f7` and `f29` the default hero and weapon keys, and `f8` is a
 * second hero tab. There is no `f3`, so a red entry in the request comes from the default key
 * alone.
 */
const fields: FieldMap = {
  f2: { name: '高级属性', type: 'checkbox', options: ['满级', '满V'] },
  f5: { name: '段位', type: 'radio', options: ['王者', '荣耀王者'] },
  f7: { name: '英雄皮肤A', type: 'checkbox', role: 'hero', options: ['胡桃·永夜', '迦南·星海'] },
  f8: { name: '英雄皮肤B', type: 'checkbox', role: 'hero', options: ['宁红夜·烛龙'] },
  f29: { name: '武器皮肤', type: 'checkbox', role: 'weapon', options: ['长剑·星河'] },
}

/**
 * Passing null gives an empty type list and no current type; leaving the argument out gives the
 * default type with all of `fields`.
 */
function panel(current: GoodsType | null = goodsType(1, fields)) {
  const request = reactive<PanelRequest>({ additionalFields: {}, accountField: [] })
  const types = current ? [current] : []
  const p = usePanel813(request, () => types, () => current)
  return { request, p }
}

describe('preparing the panel', () => {
  it('sends the default entries as empty texts and keeps chosen lists', () => {
    const { request, p } = panel()
    request.additionalFields.f3 = ['毕方']
    p.prepare()
    // `f3` survives because only entries that are not lists are blanked. `f5` is on show as an
    // advanced field yet gets no entry, since only the default advanced key `f2` is blanked.
    expect(request.additionalFields).toEqual({ f3: ['毕方'], f7: '', f29: '', f2: '' })
    expect(p.state.advanced.map((f) => f.key)).toEqual(['f2', 'f5'])
    expect(p.state.heroField?.name).toBe('英雄皮肤A')
    expect(p.state.weaponField?.name).toBe('武器皮肤')
  })

  it('still works for a game without goods types', () => {
    const { request, p } = panel(null)
    p.prepare()
    expect(request.additionalFields).toEqual({ f3: '', f7: '', f29: '', f2: '' })
    expect(p.state.advanced).toEqual([])
    expect(p.state.heroField).toBeNull()
  })

  it('shows no hero chips until a tab is chosen when f7 is not a hero field', () => {
    // Preparing looks for the hero field under `f7` alone, so a type with just `f8` starts with
    // null until its tab is chosen.
    const { p } = panel(goodsType(1, { f8: fields.f8 }))
    p.prepare()
    expect(p.state.heroField).toBeNull()
    p.chooseTab('hero', 'f8')
    expect(p.state.heroField?.options).toEqual(['宁红夜·烛龙'])
  })
})

describe('chips', () => {
  it('toggles a chip under the active key of its row', () => {
    const { request, p } = panel()
    p.prepare()
    p.chooseTab('hero', 'f8')
    // Choosing the tab blanks the entry, so the first toggle finds a text instead of a list and
    // starts a new array. Removing the last chip leaves that array empty; it does not go back to
    // ''.
    expect(request.additionalFields.f8).toBe('')
    p.toggle('hero', '宁红夜·烛龙')
    expect(request.additionalFields.f8).toEqual(['宁红夜·烛龙'])
    p.toggle('hero', '宁红夜·烛龙')
    expect(request.additionalFields.f8).toEqual([])
  })

  it('marks both "天罚" chips with one tap', () => {
    const { request, p } = panel()
    p.prepare()
    p.toggle('red', '天罚')
    // The value is stored once although the skin list holds it twice. Chips are compared by text,
    // so both show as marked, and a tap on either one would remove it again.
    expect(request.additionalFields.f3).toEqual(['天罚'])
  })

  it('allows one account type, and tapping it again sends an empty list', () => {
    const { request, p } = panel()
    p.toggleType('网易手机账号')
    p.toggleType('网易邮箱账号')
    expect(request.additionalFields.f1).toEqual(['网易邮箱账号'])
    p.toggleType('网易邮箱账号')
    expect(request.additionalFields.f1).toEqual([])
  })

  it('keeps one account attribute across all groups', () => {
    const { request, p } = panel()
    p.toggleAttribute('满皮肤')
    p.toggleAttribute('双修')
    // The second tap replaces the first choice instead of joining it, whichever group the text
    // belongs to.
    expect(request.accountField).toEqual(['双修'])
    p.toggleAttribute('双修')
    expect(request.accountField).toEqual([])
  })
})

describe('option search', () => {
  it('highlights every occurrence regardless of case, taking the text literally', () => {
    // Both sides are compared in lower case, with hits at 0 and 3, but the pieces are cut from the
    // original text, so "Ab" keeps its capital.
    expect(highlight('Ab.ab', 'AB')).toEqual([
      { text: 'Ab', hit: true },
      { text: '.', hit: false },
      { text: 'ab', hit: true },
    ])
    // Read as a pattern, the dot would hit all three characters; here it hits only the one at
    // index 1.
    expect(highlight('a.b', '.')).toEqual([
      { text: 'a', hit: false },
      { text: '.', hit: true },
      { text: 'b', hit: false },
    ])
  })

  it('lists an option found in two fields once, in field order', () => {
    // Duplicates are found by pieces, and the same option under the same typed text always splits
    // the same way.
    const found = searchOptions({ a: { options: ['星海', '星河'] }, b: { options: ['星海'] } }, '星')
    expect(found.map((r) => r.text)).toEqual(['星海', '星河'])
  })

  it('builds the search words from the chosen results in the order of choosing', () => {
    const { p } = panel()
    p.search('夜')
    expect(p.state.results.map((r) => r.text)).toEqual(['胡桃·永夜', '宁红夜·烛龙'])
    // The second result is picked first, so it leads the words. The leading space stays because
    // each text is added after a space, starting from ''.
    p.pick(p.state.results[1])
    p.pick(p.state.results[0])
    expect(p.searchWords()).toBe(' 宁红夜·烛龙 胡桃·永夜')
  })

  it('counts the same option found by another text as another result', () => {
    const { p } = panel()
    p.search('胡桃')
    p.pick(p.state.results[0])
    p.search('永夜')
    // "胡桃" marks the front of the option and "永夜" its end, so the two keys differ. The earlier
    // pick survives the new search, which is why the words hold the option twice.
    expect(p.isPicked(p.state.results[0])).toBe(false)
    p.pick(p.state.results[0])
    expect(p.searchWords()).toBe(' 胡桃·永夜 胡桃·永夜')
  })

  it('empties the chosen results when the box is cleared', () => {
    const { p } = panel()
    p.search('夜')
    p.pick(p.state.results[0])
    // Only an empty text drops the chosen results; another non-empty search would keep them.
    p.search('')
    expect(p.state.results).toEqual([])
    expect(p.searchWords()).toBe('')
  })
})
