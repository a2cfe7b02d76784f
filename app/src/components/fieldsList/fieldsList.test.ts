/*
 * Checks filled fields on two levels: fieldText alone, for how each type turns into text, and the
 * mounted list, for its rows and images. The viewer is replaced by a spy, so only the call to it
 * is checked.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FieldValueEntry } from '@lanshuo/contract'
import { app } from '@/common'
import FieldsList from './fieldsList.vue'
import { fieldText } from './fieldValue'

afterEach(() => vi.restoreAllMocks())

describe('filled field texts', () => {
  it.each<[string, FieldValueEntry, string]>([
    ['checkbox list joined with 、', { name: '英雄', type: 'checkbox', value: ['李白', '韩信'] }, '李白、韩信'],
    ['game cascader joined with /', { name: '区服', type: 'gameCascader', value: ['安卓QQ区', '长城守卫军'] }, '安卓QQ区/长城守卫军'],
    ['checkbox without a list shows nothing', { name: '英雄', type: 'checkbox', value: '李白' }, ''],
    ['any other type as text', { name: '角色名', type: 'input', value: '岚朔玩家7' }, '岚朔玩家7'],
  ])('%s', (_l, entry, text) => expect(fieldText(entry)).toBe(text))
})

describe('fields list', () => {
  it('shows one row per entry and opens the viewer on all images at the tapped one', async () => {
    // The empty implementation keeps the real viewer from opening.
    const preview = vi.spyOn(app, 'preview').mockImplementation(() => {})
    const w = mount(FieldsList, {
      props: {
        fields: [
          { name: '角色名', type: 'input', value: '岚朔玩家7' },
          { name: '交付截图', type: 'image', value: ['a.png', 'b.png'] },
          { name: '空图', type: 'image', value: '' },
        ],
      },
    })
    // The row's text is name and value run together, with no separator.
    expect(w.find('.fields-list__row').text()).toBe('角色名岚朔玩家7')
    const images = w.findAll('.fields-list__images img')
    // Only the two screenshots count: the field 空图 holds '' rather than a list and adds none.
    expect(images).toHaveLength(2)
    await images[1].trigger('click')
    // The viewer gets the whole list and a zero-based index, so the second image is 1.
    expect(preview).toHaveBeenCalledWith(['a.png', 'b.png'], 1)
  })
})
