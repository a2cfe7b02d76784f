/*
 * Checks the conversation screen's rules as plain functions, with no component, session or
 * transport. Most cases are table rows of a label, the input and the expected result, so a new
 * case is usually one more row. The builders give a neutral message and viewer, and a row
 * overrides only what its case depends on. User 2 is the usual viewer and the buyer of the sample
 * order, user 3 its seller, and 61 is neither.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessageRecord, ChatSessionInfo } from '@lanshuo/contract'
import { bodyKind, canUrge, compensationButton, maskText, orderDetailPath, safeLink, senderTag, type BodyContext } from './messageRules.ts'

// The mask depends on the length of each match: up to six characters give "***", more give
// "******". With `\d{9}` an eleven-digit number loses its first nine digits and keeps the last
// two. In "a1b22c333" the matches of one, two and three digits all look alike. An empty or broken
// pattern returns the text as it was.
describe('masking by the chat pattern', () => {
  it.each([
    ['a 4-character match', '加我微信abcd谢谢', '[a-z]+', '加我微信***谢谢'],
    ['a 9-character match', '电话13800138000', '\\d{9}', '电话******00'],
    ['exactly 6 characters', 'qq123456', '\\d+', 'qq***'],
    ['every match', 'a1b22c333', '\\d+', 'a***b***c***'],
    ['no pattern set', 'abc', '', 'abc'],
    ['a pattern that is no valid expression', 'abc', '([', 'abc'],
  ])('%s', (_label, text, pattern, out) => expect(maskText(text, pattern)).toBe(out))
})

// The status is converted to a number first, so "1" and 1 read the same. An unknown status such as
// 7 falls back to the button of status 0.
describe('the compensation button', () => {
  it.each([
    [0, '去认证', '#ffb400'],
    [1, '审核成功', '#7fcc59'],
    ['1', '审核成功', '#7fcc59'],
    [2, '审核失败', '#f56c6c'],
    [7, '去认证', '#ffb400'],
  ])('status %s reads %s', (status, text, color) => expect(compensationButton(status)).toEqual({ text, color }))
})

/**
 * The cast allows a record without id, session or time, because `bodyKind` reads only type, item
 * and message.
 */
const msg = (over: Partial<ChatMessageRecord>) => ({ type: 'text', message: '', item: undefined, ...over }) as ChatMessageRecord
/**
 * By default the viewer is no staff and no order is loaded, which is the most restricted case in a
 * group.
 */
const ctx = (over: Partial<BodyContext> = {}): BodyContext => ({ sessionType: 'single', userId: 2, staff: false, order: null, ...over })
const order = { seller_id: 3, buyer_id: 2 }

// Whatever cannot be drawn as its type falls back to text. In a group the compensation card shows
// for staff and for the seller: buyer 2 gets text, seller 3 the card, and 61 the card only through
// `staff`. Before the order has loaded, seller 3 gets text too, as nothing yet proves the role. In
// a single session there is no such check.
describe('message bodies', () => {
  it.each([
    ['a link', msg({ type: 'link', message: 'https://example.com/a' }), ctx(), 'link'],
    ['a link that is no web address', msg({ type: 'link', message: 'javascript:alert(1)' }), ctx(), 'text'],
    ['a picture', msg({ type: 'image', message: 'upload/a.png' }), ctx(), 'image'],
    ['a video', msg({ type: 'video', message: 'upload/a.mp4' }), ctx(), 'video'],
    ['goods with its record', msg({ type: 'goods', item: { id: 1, image: [], title: 't' } }), ctx(), 'goods'],
    ['goods without one', msg({ type: 'goods', message: '9', item: null }), ctx(), 'text'],
    ['an order with its record', msg({ type: 'goodsOrder', item: { id: 1, image: [], title: 't' } }), ctx(), 'goodsOrder'],
    ['a compensation card in a single session', msg({ type: 'compensationCard' }), ctx(), 'compensationCard'],
    ['a compensation card to the group’s buyer', msg({ type: 'compensationCard' }), ctx({ sessionType: 'group', order }), 'text'],
    ['a compensation card to the group’s seller', msg({ type: 'compensationCard' }), ctx({ sessionType: 'group', userId: 3, order }), 'compensationCard'],
    ['a compensation card to staff', msg({ type: 'compensationCard' }), ctx({ sessionType: 'group', userId: 61, staff: true, order }), 'compensationCard'],
    ['a card to the seller before the order loaded', msg({ type: 'compensationCard' }), ctx({ sessionType: 'group', userId: 3 }), 'text'],
    ['a platform line', msg({ type: 'tip' }), ctx(), 'text'],
  ])('%s', (_label, m, c, kind) => expect(bodyKind(m, c)).toBe(kind))

  it('opens only http(s) addresses', () => {
    // Spaces around the address are trimmed before parsing.
    expect(safeLink(' http://a.cn/x ')).toBe('http://a.cn/x')
    // This one parses as a URL and is refused for its protocol; the next has no scheme and fails
    // to parse. Both end in null.
    expect(safeLink('data:text/html,hi')).toBeNull()
    expect(safeLink('www.example.com')).toBeNull()
  })
})

describe('who is who in an order group', () => {
  it('tags seller and buyer, nobody else', () => {
    // Without an order there are no roles, so even user 3 gets no tag.
    expect([senderTag(3, order), senderTag(2, order), senderTag(61, order), senderTag(3, null)]).toEqual(['卖家', '买家', '', ''])
  })

  it('opens the seller’s order detail for the seller and the buyer’s for anyone else', () => {
    // The seller's id may come as a string and is converted before comparing. A viewer who is not
    // known, null, gets the buyer's page.
    expect(orderDetailPath(3, '3')).toBe('sell/orderItem')
    expect(orderDetailPath(2, 3)).toBe('buy/orderItem')
    expect(orderDetailPath(null, 3)).toBe('buy/orderItem')
  })

  // Only the type and the first member vary, and the viewer in the table is user 2. The session id
  // is 1 here because an id of 0 switches urging off, which the last row shows by overriding it.
  const info = (type: string, firstId: number) => ({ session: { session_id: 1, id: 1, name: '', type, data_type: '' }, data: null, users: [{ id: firstId, user_nickname: '', avatar: '' }] }) as ChatSessionInfo
  it.each([
    ['a single session whose first member is the other user', info('single', 3), true],
    ['a single session whose first member is oneself', info('single', 2), false],
    ['a group session', info('group', 3), false],
    ['no session info yet', null, false],
    ['a conversation whose first message is still to come', { ...info('single', 3), session: { ...info('single', 3).session, session_id: 0 } }, false],
  ])('urging: %s', (_l, i, shown) => expect(canUrge(i, 2)).toBe(shown))
})
