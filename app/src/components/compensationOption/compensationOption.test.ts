/*
 * Mounts one compensation row in its two kinds and checks the texts, the marked look and the tap.
 * Each case starts from the same option and overrides only what it tests.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installTestSession } from '@/common/testing'
import CompensationOption from './compensationOption.vue'

/**
 * The `Fen` amounts are hundredths of the unit shown: 88880 appears as ￥888.80 and 1800 as ￥18.00.
 * `compensation_amount` is a percentage, so "100.00" reads 100%.
 */
const option = (over: Record<string, unknown> = {}) => ({
  name: '找回包赔',
  remark: '账号被找回时赔付',
  compensation_amount: '100.00',
  payoutFen: 88880,
  feeFen: 1800,
  marked: false,
  ...over,
})

function row(kind: 'basic' | 'extra', over: Record<string, unknown> = {}) {
  installTestSession({})
  return mount(CompensationOption, { props: { option: option(over), kind } })
}

describe('compensation option row', () => {
  // The kinds differ here only in the space before the percentage.
  it.each([
    ['basic', '最高赔付100%'],
    ['extra', '最高赔付 100%'],
  ] as const)('a %s row shows the payout, the amount covered and the fee', (kind, percent) => {
    const w = row(kind)
    expect(w.find('.option__name').text()).toBe('找回包赔')
    expect(w.find('.option__remark').text()).toBe('账号被找回时赔付')
    // Raw `textContent` is compared because `text()` would trim the ends and hide stray
    // whitespace.
    expect(w.findAll('.option__payout').map((p) => p.element.textContent)).toEqual([percent, '(可赔付￥888.80)'])
    expect(w.find('.option__fee').text()).toBe('￥18.00')
  })

  it('highlights and checks a marked row only', () => {
    const off = row('basic')
    expect(off.classes()).not.toContain('option--on')
    expect(off.find('.option__check').classes()).toContain('van-icon-circle')
    const on = row('basic', { marked: true })
    expect(on.classes()).toContain('option--on')
    expect(on.find('.option__check').classes()).toContain('van-icon-checked')
  })

  it('leaves out an empty remark and asks to be chosen when tapped', async () => {
    const w = row('extra', { remark: '' })
    expect(w.find('.option__remark').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('choose')).toHaveLength(1)
  })
})
