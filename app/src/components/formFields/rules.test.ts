/*
 * Tests the rules without any component: first which rules buildRules makes for each field type
 * and in what order, then how firstRuleFailure walks them. Values are plain objects, and an
 * expected null means that everything passed.
 */
import { describe, expect, it } from 'vitest'
import { buildRules, firstRuleFailure, ruleFailure, type FieldMap, type RuleMap } from './rules'

/**
 * Shortens each rule to a string so whole maps can be compared: ! marks a required field, ? one
 * that is not, and check stands for a validator, whose function cannot be compared.
 */
const messages = (map: RuleMap) =>
  Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v.rules.map((r) => ('errorMessage' in r ? `${r.required ? '!' : '?'}${r.errorMessage}` : 'check'))]))

describe('rule building', () => {
  it('builds one rule list per key in key order, by type, for fields that are not required too', () => {
    // The keys are deliberately out of alphabetical order, to show that definition order is kept.
    // The empty definition falls through to the typed-text rules with an empty name, giving just
    // 请输入.
    const fields: FieldMap = {
      f3: { name: '区服', type: 'gameCascader', required: 1 },
      f1: { name: '英雄', type: 'checkbox', required: '1' },
      f2: { name: '性别', type: 'radio' },
      shots: { name: '截图', type: 'image', required: true },
      role: { name: '角色名', type: 'input', required: 0 },
      note: { name: '说明', type: 'text' },
      other: {},
    }
    const map = buildRules(fields, {})
    expect(Object.keys(map)).toEqual(['f3', 'f1', 'f2', 'shots', 'role', 'note', 'other'])
    expect(messages(map)).toEqual({
      f3: ['!请选择区服'],
      f1: ['!请选择英雄'],
      f2: ['?请选择性别'],
      shots: ['!请上传截图'],
      role: ['?请输入角色名', 'check'],
      note: ['?请输入说明', 'check'],
      other: ['?请输入', 'check'],
    })
  })

  it('builds the rules of a map hidden by isSell and nothing for an absent map', () => {
    expect(Object.keys(buildRules({ f1: { name: 'a', isSell: 1, type: 'input' }, f2: { name: 'b', type: 'radio' } }, {}))).toEqual(['f1', 'f2'])
    expect(buildRules(undefined, {})).toEqual({})
  })

  // Length is taken after trimming, in UTF-16 code units, and 200 still passes. The padded text
  // shrinks from 204 to 200 and passes; 101 emoji make 202 and fail; the pasted lines are 10,002
  // long and lose only their final break.
  it.each<[string, unknown, string | null]>([
    ['200 characters', 'a'.repeat(200), null],
    ['201 characters', 'a'.repeat(201), '角色名内容过长'],
    ['200 characters with spaces around', `  ${'a'.repeat(200)}  `, null],
    ['10,000 pasted characters with line breaks', 'ab\n'.repeat(3334), '角色名内容过长'],
    ['101 emoji (two code units each, as the server counts)', '😀'.repeat(101), '角色名内容过长'],
  ])('refuses typed text the server would refuse as too long: %s', (_l, value, failure) => {
    expect(firstRuleFailure(buildRules({ role: { name: '角色名', type: 'input' } }, {}), { role: value })).toBe(failure)
  })

  describe('repeated input', () => {
    const fields: FieldMap = { pwd: { name: '密码', type: 'input', repeatInput: 1 } }

    it.each<[string, unknown, unknown, string | null]>([
      ['different texts', 'abc123', 'abc124', '两次输入的密码不一致'],
      ['same texts', 'abc123', 'abc123', null],
      ['both empty on a field that is not required', '', undefined, null],
      ['a repeat left empty', 'abc123', '', '两次输入的密码不一致'],
    ])('%s', (_l, value, repeat, failure) => {
      // Created empty and filled after buildRules, so a rule that copied the repeat early would
      // fail these cases. The undefined repeat equals '' because both sides are turned into text
      // first.
      const repeatMap: Record<string, unknown> = {}
      const rules = buildRules(fields, repeatMap)
      // the repeat is typed after the rules were handed out
      repeatMap.pwd = repeat
      expect(firstRuleFailure(rules, { pwd: value })).toBe(failure)
    })

    it('still asks for the value first when required', () => {
      const rules = buildRules({ pwd: { ...fields.pwd, required: 1 } }, {})
      // The requirement comes first in the list, so its message wins before the repeat is
      // compared.
      expect(firstRuleFailure(rules, {})).toBe('请输入密码')
    })
  })
})

describe('first rule failure', () => {
  const requirement = (errorMessage: string) => ({ required: true, errorMessage })

  // Zero counts as filled: only undefined, null, blank text and empty lists are empty.
  it.each<[string, unknown, boolean]>([
    ['undefined', undefined, true],
    ['null', null, true],
    ['empty text', '', true],
    ['blank text', '  \n', true],
    ['an empty list', [], true],
    ['zero', 0, false],
    ['text', 'a', false],
    ['a list', ['x'], false],
  ])('a requirement on %s fails: %s', (_l, value, fails) => {
    expect(ruleFailure(requirement('请输入'), value) !== null).toBe(fails)
  })

  it('reports the first failure over several maps, keys in order and rules in order', () => {
    const own: RuleMap = { mobile: { rules: [requirement('请输入联系手机')] } }
    const fields: RuleMap = {
      a: { rules: [{ required: false, errorMessage: '请输入A' }] },
      b: { rules: [requirement('请选择B'), { validator: () => '检查B' }] },
      c: { rules: [requirement('请输入C')] },
    }
    // With nothing filled the first map decides. Once mobile is set, a is skipped as not required
    // and b fails its requirement; once b is filled too, its validator answers before c is
    // reached.
    expect(firstRuleFailure([own, fields], {})).toBe('请输入联系手机')
    expect(firstRuleFailure([own, fields], { mobile: '138' })).toBe('请选择B')
    expect(firstRuleFailure([own, fields], { mobile: '138', b: ['1'] })).toBe('检查B')
    // A single map is accepted without a list around it.
    expect(firstRuleFailure(fields, { b: ['1'], c: 'x' })).toBe('检查B')
    expect(firstRuleFailure([], {})).toBeNull()
  })
})
