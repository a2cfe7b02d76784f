/*
 * Covers what a bargain record shows and allows, as seen from the buyer's or the seller's list.
 * One default record is varied field by field; status and operator, compared with the user's own
 * id, decide the texts and the actions. The last two groups cover the dialog texts and the status
 * taken from the route.
 */
import { describe, expect, it } from 'vitest'
import { bargainActions, buyerOfferText, recordLines, routeStatus, sellerOfferText, statusLine, type Bargain } from './bargaining'

/**
 * The user whose list is shown, whichever side is tested; operator holds the id of the one whose
 * turn it is.
 */
const ME = 2
const OTHER = 3

/**
 * By default an open bargain in which the buyer has offered 800 and the seller must answer. The
 * agreed, refused and expiry times are all filled in, so a time line that appears was picked by
 * status, not by the mere presence of a value.
 */
function bargain(over: Partial<Bargain> = {}): Bargain {
  return {
    id: 1, goods_id: 9, status: 0, operator: OTHER, original_price: 1000, price: 990, buyer_price: 800, seller_price: 0, order_price: 0,
    create_time: 1700000000, agreed_time: 1700003600, refuse_time: 1700007200, effective_time: 1700010800, buyer_id: ME, seller_id: OTHER, ...over,
  }
}
/**
 * Joins label and value, so one string pins both the wording and the amount.
 */
const labels = (b: Bargain, side: 'buyer' | 'seller') => recordLines(b, side).map((l) => `${l.label}${l.value}`)

describe('record lines', () => {
  it('shows only the prices and times the state has', () => {
    // The seller price and the agreed price are 0 here and get no line.
    expect(labels(bargain(), 'buyer')).toEqual(['原价：￥1000', '我的出价：￥800', expect.stringMatching(/^发起时间：2023-11-1\d/)])
    expect(labels(bargain({ seller_price: 900, status: 3, order_price: 900 }), 'buyer')).toEqual([
      '原价：￥1000', '我的出价：￥800', '卖家出价：￥900', '同意价格：￥900', expect.stringMatching(/^发起时间/), expect.stringMatching(/^同意时间：2023/),
    ])
  })

  it('names the offers from the seller’s side on the seller list', () => {
    expect(labels(bargain({ seller_price: 900 }), 'seller').slice(0, 3)).toEqual(['原价：￥1000', '买家出价：￥800', '我的出价：￥900'])
  })

  it.each([
    [1, '拒绝时间：'],
    [2, '过期时间：'],
    [3, '同意时间：'],
  ])('ends a bargain of status %i with its own time line', (status, label) => {
    const lines = recordLines(bargain({ status }), 'buyer').map((l) => l.label)
    expect(lines.at(-1)).toBe(label)
    // Exactly two time lines are left: the start and the one belonging to the status, although the
    // record carries the other times too.
    expect(lines.filter((l) => /时间：$/.test(l))).toEqual(['发起时间：', label])
  })
})

describe('status and waiting label', () => {
  // The waiting label needs both an open status and the other party's turn: status 0 with operator
  // 3 waits, while status 3 with operator 3 does not.
  it.each([
    ['buyer', 0, OTHER, '议价中', '待卖家处理'],
    ['seller', 0, ME, '议价中', ''],
    ['seller', 0, OTHER, '议价中', '待买家处理'],
    ['buyer', 0, ME, '议价中', ''],
    ['buyer', 3, OTHER, '已同意', ''],
    ['seller', 2, OTHER, '过期失效', ''],
    ['buyer', 1, OTHER, '已拒绝', ''],
  ] as const)('%s list, status %i, operator %i: %s %s', (side, status, operator, text, waiting) => {
    expect(statusLine(bargain({ status, operator }), side, ME)).toEqual({ text, waiting })
  })
})

describe('which actions a record offers', () => {
  // The buyer may change an open offer even when it is not their turn, but can agree only on their
  // turn and after a counter-offer. The seller acts only on their turn. Refused and expired
  // records offer nothing, even when operator is the user.
  it.each([
    ['buyer, waiting for the seller', 'buyer', { operator: OTHER }, ['changeOffer']],
    ['buyer, its turn but no counter-offer', 'buyer', { operator: ME }, ['changeOffer']],
    ['buyer, its turn after a counter-offer', 'buyer', { operator: ME, seller_price: 900 }, ['changeOffer', 'agreeSeller']],
    ['buyer, agreed', 'buyer', { status: 3, operator: 0 }, ['contact', 'buy']],
    ['buyer, refused', 'buyer', { status: 1 }, []],
    ['buyer, expired', 'buyer', { status: 2, operator: ME, seller_price: 900 }, []],
    ['seller, its turn', 'seller', { operator: ME }, ['counter', 'agreeBuyer', 'refuse']],
    ['seller, waiting for the buyer', 'seller', { operator: OTHER, seller_price: 900 }, []],
    ['seller, agreed', 'seller', { status: 3 }, ['contact']],
    ['seller, refused', 'seller', { status: 1, operator: ME }, []],
  ] as const)('%s', (_label, side, over, actions) => {
    expect(bargainActions(bargain(over), side, ME)).toEqual(actions)
  })

  it('compares the operator with the user id whether either is text or number', () => {
    expect(bargainActions(bargain({ operator: '2' as unknown as number }), 'seller', 2)).toEqual(['counter', 'agreeBuyer', 'refuse'])
    // Without a user id nobody's turn matches, so the seller gets no actions.
    expect(bargainActions(bargain({ operator: ME }), 'seller', null)).toEqual([])
  })
})

describe('the offer dialogs', () => {
  it('shows the buyer the price, the standing offer and the site’s tip when set', () => {
    // The first line shows price, 990, not original_price, 1000, although the label is the same as
    // in the record lines.
    expect(buyerOfferText(bargain(), '卖家24小时内回复')).toBe('原价：￥990\n您的出价￥800\n卖家24小时内回复')
    expect(buyerOfferText(bargain(), '')).toBe('原价：￥990\n您的出价￥800')
  })

  it('shows the seller its own counter-offer only when it made one', () => {
    // A seller_price of 0 means no counter-offer, so its line is left out.
    expect(sellerOfferText(bargain())).toBe('原价：￥990')
    expect(sellerOfferText(bargain({ seller_price: 950 }))).toBe('原价：￥990\n您的出价￥950')
  })
})

describe('the screen parameter', () => {
  // Text and number both work, and 0 must survive as a real status instead of being treated as
  // empty. Values that are no known status, such as '9' or 'abc', fall back to the empty text.
  it.each([
    ['3', 3],
    [3, 3],
    ['0', 0],
    ['', ''],
    [undefined, ''],
    ['9', ''],
    ['abc', ''],
  ])('%s opens on %s', (param, status) => {
    expect(routeStatus(param)).toBe(status)
  })
})
