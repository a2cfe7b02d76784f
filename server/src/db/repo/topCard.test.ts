/*
 * Checks what an owner sees of a stored card, idle, pinning or run out, at one fixed moment.
 */
import { describe, expect, it } from 'vitest'
import type { UserTopCardRow } from '../tables/commerce.ts'
import { toOwnedTopCard } from './topCard.ts'

/**
 * Defaults give an idle card with no time left; each case overrides only what it tests.
 */
const card = (c: Partial<UserTopCardRow>): UserTopCardRow => ({
  id: 1, user_id: 3, card_id: 1, name: '置顶卡（1天）', price_fen: 1000, remaining_seconds: 0, goods_id: 0,
  pin_start_time: 0, pin_end_time: 0, create_time: 10, update_time: 10, request_key: '', ...c,
})

describe('toOwnedTopCard', () => {
  // At time 1000 a pin ending at 1500 leaves 500, whatever remaining_seconds holds; one ending at
  // 900 is clamped to 0.
  it.each([
    ['an unused card keeps its time', card({ remaining_seconds: 3600 }), [3600, 0, '']],
    ['a pinning card runs down', card({ goods_id: 9, remaining_seconds: 3600, pin_end_time: 1500 }), [500, 9, '账号']],
    ['a pin whose time ran out pins nothing', card({ goods_id: 9, pin_end_time: 900 }), [0, 0, '']],
    ['a used-up card has no time', card({}), [0, 0, '']],
  ])('%s', (_label, row, [left, goodsId, title]) => {
    const r = toOwnedTopCard(row, '账号', 1000)
    expect([r.remaining_time, r.goods_id, r.title]).toEqual([left, goodsId, title])
  })
})
