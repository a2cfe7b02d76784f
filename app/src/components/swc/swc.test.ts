/*
 * A click on the switch must emit the opposite value in the form it was given, whether boolean,
 * number or string, and a disabled switch must emit nothing.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Swc from './swc.vue'

describe('swc', () => {
  it.each<[unknown, unknown]>([
    [false, true],
    [0, 1],
    ['1', '0'],
  ])('toggles %j to %j, keeping the form of the bound flag', async (value, next) => {
    const w = mount(Swc, { props: { modelValue: value as boolean } })
    await w.find('.van-switch').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[next]])
  })

  it('does not toggle when disabled', async () => {
    const w = mount(Swc, { props: { modelValue: true, disabled: true } })
    // The switch has to show as on first, so `disabled` is seen to leave the value intact.
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    await w.find('.van-switch').trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
