/*
 * Mounts the goods information block of an order and reads its cards back as plain strings.
 * `info()` sets up a session and mounts with adjusted order values, props and site settings;
 * `rows()` then turns one card into lines showing each title and where its value stands. The cases
 * cover which rows appear, their order, and what is held back before payment or delivery.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { FieldMap } from '@lanshuo/contract'
import { installTestSession } from '@/common/testing'
import { order } from '@/components/goodsOrderItem/orderFixture'
import GoodsOrderGoodsInfo from './goodsOrderGoodsInfo.vue'

/**
 * `f3` has an empty name and `f5` no definition, so both are left out even when the order carries
 * values for them.
 */
const defs: FieldMap = { f1: { name: '账号类型' }, f2: { name: '英雄数量' }, f3: { name: '' }, f4: { name: '备注' } }

/**
 * The session is installed before mounting, so the site settings are in place for the first
 * render.
 */
function info(over: Parameters<typeof order>[0] = {}, props: Record<string, unknown> = {}, system: Record<string, unknown> = {}) {
  installTestSession({ system })
  return mount(GoodsOrderGoodsInfo, { props: { item: order(over), additionalFields: defs, ...props } })
}

/** each row: its title and where its value stands */
const rows = (w: ReturnType<typeof info>, card = 0) =>
  w.findAll('.info-card')[card].findAll('.van-cell').map((c) => {
    const title = c.find('.van-cell__title span').text()
    const label = c.find('.van-cell__label')
    const value = c.find('.van-cell__value')
    // "↓" stands for a value below its title and "→" for one on the right. A row without a value
    // ends after the arrow, as in "无 → ".
    return label.exists() ? `${title} ↓ ${label.text()}` : `${title} → ${value.exists() ? value.text() : ''}`
  })

describe('goods information block', () => {
  it('lists the goods and the named fields; a value of 11 characters stands below, one of 10 on the right', () => {
    const w = info({ f1: '安卓QQ', f2: '一二三四五六七八九十', f3: '无名字段的值', f4: '一二三四五六七八九十一', f5: '没有定义' })
    // Ten characters do not exceed `SHORT_VALUE`, eleven do. The server path stands below whatever
    // its length.
    expect(rows(w)).toEqual([
      '商品编码 → G0007',
      '游戏名称 → 王者荣耀',
      '游戏区服 ↓ 安卓QQ区/长城守卫军',
      '商品类型 → 账号',
      '账号类型 → 安卓QQ',
      '英雄数量 → 一二三四五六七八九十',
      '备注 ↓ 一二三四五六七八九十一',
    ])
  })

  it('keeps a field whose value is 0 and leaves out blank ones', () => {
    // The first four rows are the fixed ones, so the slice starts at the named fields. "0" is kept
    // because only blank text is dropped.
    const rowsOf = rows(info({ f1: '  ', f2: '0', f4: '' }))
    expect(rowsOf.slice(4)).toEqual(['英雄数量 → 0'])
  })

  it('shows the publication time when the site asks for it', () => {
    // The time comes directly after the goods code, hence index 1; the pattern checks its form,
    // not the moment.
    expect(rows(info({}, {}, { goods: { showCreateTime: 1 } }))[1]).toMatch(/^发布时间 → \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('masks the seller contact rows before payment', () => {
    // Contact rows are added last, so the final three are theirs. The switch works as the number 1
    // and as the text '1'.
    const before = rows(info({ hasStatus1Permission: 0 }, { showContactInfo: 1 })).slice(-3)
    expect(before).toEqual(['卖家手机 → 付款后查看', '卖家QQ → 付款后查看', '卖家微信 → 付款后查看'])
    const after = rows(info({ hasStatus1Permission: 1 }, { showContactInfo: '1' })).slice(-3)
    expect(after).toEqual(['卖家手机 → 13800000003', '卖家QQ → 10003', '卖家微信 → seller_wx'])
  })

  // A notice row is a title with an empty value. Checkbox lists are joined with "、", and account
  // values stand below even when short.
  it.each([
    ['before delivery', { hasStatus2Permission: 0, account_fields: [] }, ['发货后查看 → ']],
    ['delivered without entries', { hasStatus2Permission: 1, account_fields: [] }, ['无 → ']],
    [
      'delivered',
      { hasStatus2Permission: 1, account_fields: [{ name: '游戏账号', type: 'input', value: 'ls7@game.example' }, { name: '英雄', type: 'checkbox', value: ['李白', '韩信'] }] },
      ['游戏账号 ↓ ls7@game.example', '英雄 ↓ 李白、韩信'],
    ],
  ])('account card %s', (_l, over, expected) => {
    const w = info(over as Parameters<typeof order>[0])
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['商品信息', '账号信息'])
    expect(rows(w, 1)).toEqual(expected)
  })

  it('has no account card for other goods kinds', () => {
    expect(info({ builtInType: 'gameCurrencyTransaction' }).findAll('h3').map((h) => h.text())).toEqual(['商品信息'])
  })
})
