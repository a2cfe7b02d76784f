/*
 * Covers the form from field definitions to validated values. The first group checks through
 * fieldViews which controls a definition leads to; the second mounts the component, types and taps
 * in it, and reads the caller's value map and the raised events. Rules reach the caller through
 * the setRules event, and the tests run them with firstRuleFailure against the same map the form
 * writes into. The last case leaves validation to a surrounding Vant form instead.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
// the auto-imported fields come from vant/es: the form must be the same build to find them
import { Form, type FormInstance } from 'vant/es/form'
import FormFields from './formFields.vue'
import { firstRuleFailure, type FieldMap, type RuleMap } from './rules'
import { fieldViews } from './formView'

const options = (...texts: string[]) => texts
/**
 * Values count from '1' as text, so choices('男', '女') gives 男 the value '1' and 女 the value '2'.
 */
const choices = (...texts: string[]) => texts.map((t, i) => ({ value: String(i + 1), text: t }))

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Attached to the document because several tests look up sheets and cascader options there rather
 * than in the wrapper. The values object is passed as it is, so a test can read back what the form
 * wrote.
 */
function mountForm(fields: FieldMap | undefined, values: Record<string, unknown> = {}, gameTree = undefined as never) {
  return mount(FormFields, { props: { fields, modelValue: values, gameTree }, attachTo: document.body })
}

describe('what each field shows', () => {
  // Inline tags depend on list lengths: a checkbox needs exactly two options, a radio two options
  // or at least two choices. With three options and one choice, neither test of the radio holds,
  // so nothing is inline. A checkbox with choices but no options list gets neither inline tags nor
  // the sheet.
  it.each<[string, FieldMap[string], { inline: boolean; more: boolean; control: string }]>([
    ['radio with two options', { type: 'radio', options: options('男', '女') }, { inline: true, more: false, control: 'none' }],
    ['radio with two choices and no options', { type: 'radio', optionData: choices('男', '女') }, { inline: true, more: false, control: 'none' }],
    ['radio with one choice and three options', { type: 'radio', options: options('a', 'b', 'c'), optionData: choices('a') }, { inline: false, more: false, control: 'none' }],
    ['checkbox with two options', { type: 'checkbox', options: options('a', 'b'), optionData: choices('a', 'b') }, { inline: true, more: true, control: 'none' }],
    ['checkbox with many options', { type: 'checkbox', options: options('a', 'b', 'c'), optionData: choices('a', 'b', 'c') }, { inline: false, more: true, control: 'none' }],
    ['checkbox with choices only', { type: 'checkbox', optionData: choices('a', 'b') }, { inline: false, more: false, control: 'none' }],
    ['input', { type: 'input' }, { inline: false, more: false, control: 'input' }],
    ['game cascader', { type: 'gameCascader' }, { inline: false, more: false, control: 'gameCascader' }],
    ['image', { type: 'image' }, { inline: false, more: false, control: 'image' }],
    ['unknown type', { type: 'text' }, { inline: false, more: false, control: 'none' }],
  ])('%s', (_l, field, expected) => {
    const [view] = fieldViews({ k: field })
    expect({ inline: view.inlineChoices, more: view.moreChoices, control: view.control }).toEqual(expected)
  })
})

describe('formFields', () => {
  it('shows nothing for an absent map and raises an empty rule map', async () => {
    const w = mountForm(undefined)
    await nextTick()
    expect(w.find('.form-fields').exists()).toBe(false)
    // One event carrying one argument, an empty map: a caller gets rules to validate with even
    // when there are no fields.
    expect(w.emitted('setRules')).toEqual([[{}]])
  })

  // Hiding affects only the drawing: fieldViews returns no items, while buildRules still walks
  // every key. Validating a hidden form therefore still fails on its required fields.
  it('shows no item when f1 is flagged isSell, yet raises the rules of every key', async () => {
    const w = mountForm({ f1: { name: '账号', type: 'input', isSell: 1, required: 1 }, f2: { name: '英雄', type: 'checkbox', required: 1 } })
    expect(w.find('.form-fields').exists()).toBe(false)
    // Takes the first argument of the first event.
    const [[rules]] = w.emitted('setRules') as [RuleMap][]
    expect(firstRuleFailure(rules, {})).toBe('请输入账号')
    expect(Object.keys(rules)).toEqual(['f1', 'f2'])
  })

  it('draws labels, placeholders, the repeat input, remarks and the image limit in key order', () => {
    // The three options keep the heroes field from showing inline tags, leaving the row for more
    // choices. A missing imageNum gives a limit of 9 and an imageNum of 0 gives 1. The type text
    // has no control, so only its label and remark appear.
    const w = mountForm({
      role: { name: '角色名', type: 'input', required: 1, repeatInput: 1, remark: '请填写游戏内角色名' },
      heroes: { name: '英雄', type: 'checkbox', options: options('a', 'b', 'c'), optionData: choices('李白', '韩信', '貂蝉') },
      shots: { name: '截图', type: 'image' },
      one: { name: '证件', type: 'image', imageNum: 0 },
      note: { name: '说明', type: 'text', remark: '只读说明' },
    })
    const items = w.findAll('.form-fields__item')
    expect(items.map((i) => i.find('.van-field__label').text())).toEqual(['角色名', '英雄（支持多选）', '截图', '证件', '说明'])
    expect(items[0].find('.van-field__label').classes()).toContain('van-field__label--required')
    expect(items[1].find('.van-field__label').classes()).not.toContain('van-field__label--required')
    expect(items[0].findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入角色名', '请重复输入角色名'])
    expect(items[0].find('.notice').text()).toBe('请填写游戏内角色名')
    expect(items[1].find('.form-fields__more').text()).toContain('选择更多英雄')
    expect(items[2].text()).toContain('最多上传9张')
    expect(items[3].text()).toContain('最多上传1张')
    expect(items[4].find('input').exists()).toBe(false)
    expect(items[4].text()).toContain('只读说明')
  })

  it('writes choices into the caller\u2019s map in place and shows a chosen tag as chosen', async () => {
    // A plain object, not a reactive one: the tapped tag must show as chosen even so.
    const values: Record<string, unknown> = {}
    const w = mountForm({ sex: { name: '性别', type: 'radio', optionData: choices('男', '女') }, role: { name: '角色名', type: 'input' } }, values)
    const tags = w.findAll('.choice-tags__item')
    await tags[1].trigger('click')
    expect(values.sex).toBe('2')
    expect(tags[1].attributes('aria-checked')).toBe('true')
    await w.find('input').setValue('岚朔')
    expect(values.role).toBe('岚朔')
    // toBe compares identity, so the event must carry the caller's own object and not a copy.
    expect(w.emitted('update:modelValue')?.at(-1)?.[0]).toBe(values)
  })

  it('checks the repeat input against its own map when the caller validates', async () => {
    const values: Record<string, unknown> = {}
    const w = mountForm({ pwd: { name: '密码', type: 'input', repeatInput: 1 } }, values)
    // The rules are taken before anything is typed and still judge the later texts, because the
    // repeat check reads its map when it runs.
    const [[rules]] = w.emitted('setRules') as [RuleMap][]
    const [first, second] = w.findAll('input')
    await first.setValue('abc123')
    await second.setValue('abc12')
    expect(firstRuleFailure(rules, values)).toBe('两次输入的密码不一致')
    await second.setValue('abc123')
    expect(firstRuleFailure(rules, values)).toBeNull()
    // The repeated text must stay out of the caller's values, or it would be submitted as a field
    // of its own.
    expect(Object.keys(values)).toEqual(['pwd'])
  })

  it('raises rules again only for a different map', async () => {
    const fields: FieldMap = { a: { name: 'A', type: 'input', required: 1 } }
    const w = mountForm(fields)
    // Changes a name inside the same object and passes that object again. The reference is
    // unchanged, so no second event is raised; the fresh object further down raises one.
    fields.a.name = 'B'
    await w.setProps({ fields })
    expect(w.emitted('setRules')).toHaveLength(1)
    await w.setProps({ fields: { a: { name: 'C', type: 'input', required: 1 } } })
    const raised = w.emitted('setRules') as [RuleMap][]
    expect(raised).toHaveLength(2)
    expect(firstRuleFailure(raised[1][0], {})).toBe('请输入C')
  })

  it('opens the more-choices sheet, binds its tags to the same value and lists the chosen texts', async () => {
    const values = reactive<Record<string, unknown>>({})
    const w = mountForm({ heroes: { name: '英雄', type: 'checkbox', options: options('a', 'b'), optionData: choices('李白', '韩信') } }, values)
    // Two options make this checkbox show its tags inline and offer the sheet as well, so both
    // sets of tags edit one value.
    expect(w.findAll('.form-fields__item .choice-tags__item')).toHaveLength(2)
    await w.find('.form-fields__more').trigger('click')
    await flushPromises()
    const sheet = document.querySelector('.sheet') as HTMLElement
    expect(sheet.querySelector('.sheet__title')?.textContent).toBe('选择更多')
    const sheetTags = sheet.querySelectorAll<HTMLElement>('.choice-tags__item')
    // The second tag is tapped first, so the value is kept in tapping order, '2' then '1', and the
    // row reads 韩信 before 李白.
    sheetTags[1].click()
    await flushPromises()
    sheetTags[0].click()
    await flushPromises()
    expect(values.heroes).toEqual(['2', '1'])
    expect(w.find('.form-fields__more .van-cell__value').text()).toBe('韩信,李白')
    ;(sheet.querySelector('.sheet__footer button') as HTMLElement).click()
    await flushPromises()
    // The closed sheet stays in the document and is only hidden, hence the check on its style.
    expect(sheet.style.display).toBe('none')
  })

  it('writes the chosen path of a game cascader as names from the top level down', async () => {
    const values: Record<string, unknown> = {}
    // The empty children list of the second level marks it as a leaf, so picking it completes the
    // path.
    const tree = [{ id: 1, name: '安卓QQ区', children: [{ id: 2, name: '长城守卫军', children: [] }] }]
    const w = mountForm({ server: { name: '区服', type: 'gameCascader', required: 1 } }, values, tree as never)
    expect(w.find('.data-picker').text()).toBe('请选择区服')
    await w.find('.data-picker').trigger('click')
    await flushPromises()
    const pick = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent === text)!.click()
    pick('安卓QQ区')
    await flushPromises()
    pick('长城守卫军')
    await flushPromises()
    // Names are stored, not the ids 1 and 2. The picker itself shows only the last name of the
    // path.
    expect(values.server).toEqual(['安卓QQ区', '长城守卫军'])
    expect(w.find('.data-picker').text()).toBe('长城守卫军')
  })

  it('lets the surrounding van-form validate each item under its key', async () => {
    const form = ref<FormInstance | null>(null)
    const values: Record<string, unknown> = {}
    // A small host is needed because Vant's fields register with the form around them; the ref
    // then gives access to its validate method.
    const Host = defineComponent(() => () =>
      h(Form, { ref: form }, () => h(FormFields, { fields: { role: { name: '角色名', type: 'input', required: 1 }, sex: { name: '性别', type: 'radio', required: 1, optionData: choices('男', '女') } }, modelValue: values })),
    )
    mount(Host, { attachTo: document.body })
    // Vant gathers the failures of all fields, where firstRuleFailure would stop at 请输入角色名. Each
    // name is the field's key, not its label.
    await expect(form.value!.validate()).rejects.toEqual([
      { name: 'role', message: '请输入角色名' },
      { name: 'sex', message: '请选择性别' },
    ])
  })
})
