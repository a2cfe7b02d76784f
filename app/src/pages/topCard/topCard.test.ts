/*
 * Checks how a card's record becomes the lines and the single button on screen, and how the goods
 * selector treats goods that already carry a card. The functions are called directly with plain
 * objects, so nothing is mounted. The list of options is built once and shared by the marking test
 * and the kept-choice cases.
 */
import { describe, expect, it } from 'vitest'
import { cardView, goodsOptions, keptChoice } from './topCard'

const card = (remaining_time: number, goods_id = 0, title = '') => ({ create_time: 1700000000, remaining_time, goods_id, title })

describe('a card of the user', () => {
  // 90061 seconds is 86400 + 3600 + 60 + 1, one unit of each size; 3600 reads as 60 minutes, not
  // as one hour.
  it.each([
    ['unused with time left', card(90061), ['1天1小时1分1秒', '未使用', 'use', '使用']],
    ['on goods', card(3600, 9, '王者荣耀 国服号'), ['60分', '王者荣耀 国服号', 'stop', '停用']],
    ['used up and idle: "使用完毕" three times', card(0), ['使用完毕', '使用完毕', 'use', '使用完毕']],
    ['with its time sent empty', { ...card(0), remaining_time: '' as unknown as number }, ['使用完毕', '使用完毕', 'use', '使用完毕']],
  ])('%s', (_label, c, [remaining, usage, action, label]) => {
    const v = cardView(c)
    expect([v.remaining, v.usage, v.action, v.actionLabel]).toEqual([remaining, usage, action, label])
    // 1700000000 falls on 14 or 15 November 2023 depending on the time zone, so the last digit of
    // the day stays open.
    expect(v.bought).toMatch(/^2023-11-1\d \d\d:\d\d:\d\d$/)
  })

  it('reads "未使用" and "使用" again once stopped with time left', () => {
    const stopped = cardView(card(7200, 0, ''))
    expect([stopped.usage, stopped.actionLabel]).toEqual(['未使用', '使用'])
  })
})

describe('the goods selector', () => {
  const options = goodsOptions([
    { id: 5, title: '可置顶', goods_id: 0 },
    { id: 6, title: '已有卡', goods_id: 6 },
  ])

  it('marks goods that already carry a card and does not let them be chosen', () => {
    expect(options).toEqual([
      { value: 5, text: '可置顶', disabled: false },
      { value: 6, text: '【置顶中】已有卡', disabled: true },
    ])
  })

  it.each([
    ['keeps the last choice', 5, 5],
    ['drops a choice that now carries a card', 6, null],
    ['drops a choice no longer offered', 7, null],
    ['has none at first', null, null],
  ])('%s', (_label, last, kept) => {
    expect(keptChoice(options, last)).toBe(kept)
  })
})
