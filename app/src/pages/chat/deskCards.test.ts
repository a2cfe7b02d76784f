/*
 * Covers which service desk cards a stored kind shows, and what a tap on a card leads to.
 */
import { describe, expect, it } from 'vitest'
import { cardsFor, deskAccount, deskAction } from './deskCards.ts'

describe('service desk cards', () => {
  // The stored kind may be a number or a numeric string. An empty string becomes 0 and, like 7,
  // falls back to kind 2.
  it.each([
    ['kind 1 (中介担保)', 1, ['买号']],
    ['kind 2 (账号回收)', '2', ['回收']],
    ['kind 3 (联系客服)', 3, ['买号', '回收', '售后']],
    ['nothing stored', '', ['回收']],
    ['an unknown value', 7, ['回收']],
  ])('%s shows %j', (_label, stored, titles) => {
    expect(cardsFor(stored).map((c) => c.title[0])).toEqual(titles)
  })

  it('every card opens the second desk of the list; one desk opens that one; none opens nothing', () => {
    expect(deskAccount([{ user_id: 61 }, { user_id: 62 }, { user_id: 63 }])).toBe(62)
    expect(deskAccount([{ user_id: 61 }])).toBe(61)
    expect(deskAccount([])).toBeNull()
    expect(deskAccount(undefined)).toBeNull()
  })

  // A null answer means sign in for a guest but wait for a signed-in user; an empty list is an
  // answer, hence noDesk.
  it.each([
    ['a signed-in user with desks', { list: [{ user_id: 61 }, { user_id: 62 }] }, true, { toUserId: 62 }],
    ['a guest, who gets no answer', null, false, 'login'],
    ['a signed-in user whose answer has not come', null, true, 'wait'],
    ['a signed-in user when no desk is on duty', { list: [] }, true, 'noDesk'],
  ])('a card tap for %s', (_label, answer, signedIn, action) => {
    expect(deskAction(answer, signedIn)).toEqual(action)
  })
})
