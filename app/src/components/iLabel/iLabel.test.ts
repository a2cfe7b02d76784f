/*
 * Mounts the label tag on small records and checks its shields, text and colours, the prefixed
 * members, and that an empty label renders nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ILabel from './iLabel.vue'

describe('iLabel', () => {
  // Two leading ￥ become shields and are cut from the text; the ￥ at the end is not leading, so it
  // stays a character.
  it('shows one shield per leading ￥ and the rest of the label in the record\u2019s colours', () => {
    const w = mount(ILabel, { props: { item: { label: '￥￥双倍包赔￥', label_color: '#ffffff', label_background_color: '#ff5c00' } } })
    expect(w.findAll('.i-label__shield')).toHaveLength(2)
    expect(w.find('.i-label__text').text()).toBe('双倍包赔￥')
    const style = w.find('.i-label').attributes('style')
    expect(style).toContain('color: #ffffff')
    expect(style).toContain('background: #ff5c00')
    expect(style).toContain('border-color: #ff5c00')
  })

  // With a prefix the plain `label` is ignored. The second record has no leading ￥ and no colour,
  // and the prefix stays in force.
  it('reads the members named by the prefix, and follows a different record', async () => {
    const w = mount(ILabel, { props: { item: { label: '普通', cashier_label: '￥官方', cashier_label_color: '#07a35a' }, prefix: 'cashier' } })
    expect(w.findAll('.i-label__shield')).toHaveLength(1)
    expect(w.find('.i-label__text').text()).toBe('官方')
    await w.setProps({ item: { cashier_label: '新标签' } })
    expect(w.find('.i-label__text').text()).toBe('新标签')
  })

  it.each([{ label: '' }, {}, null])('shows nothing at all for %j', (item) => {
    expect(mount(ILabel, { props: { item } }).html()).toBe('<!--v-if-->')
  })
})
