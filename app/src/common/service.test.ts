/*
 * Runs the contact routing against a recording host and compares the ordered list of calls, so a
 * missing, extra or misplaced effect fails the case. Each row of the case table supplies settings,
 * a user id, an operation and the expected calls; the operation runs, pending promises settle, and
 * then the lists are compared. The chat target is a plain function of its arguments and is tested
 * directly.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { chatTarget, createContactRouting, type ContactRecord } from './service'

/**
 * The name of the host method comes first, then the arguments it was given.
 */
type Call = [string, ...unknown[]]

/**
 * Flat overrides for the nested site settings. An omitted member takes the default from host: chat
 * on, goods questions to the seller, the customerService interface, and no links or ids.
 */
interface Settings {
  on?: number | string
  consultingGoods?: number
  interface?: string
  groupId?: string
  tradingIds?: string
  center?: string
  trade?: string
}

/** A facade stand-in that records what the routing asks of it. */
function host(s: Settings, userId: number | null = 2, answer: Envelope = { code: 1, msg: '', data: { customerServiceId: 61 } }) {
  // One list shared by all the stubs, so the order between different methods is kept as well.
  const calls: Call[] = []
  const system = {
    chat: { on: s.on ?? 1, consultingGoods: s.consultingGoods ?? 1, interface: s.interface ?? 'customerService' },
    api: {
      onlineService: { js: 'https://widget.example/x.js', groupId: s.groupId ?? '', tradingIds: s.tradingIds ?? '' },
      weCom: { customerServiceCenter: s.center ?? '', transactionCustomerService: s.trade ?? '' },
    },
  }
  const routing = createContactRouting({
    system: system as never,
    userId,
    // Gives the same answer whatever the path; by default that is desk user 61.
    post: async (path, body) => {
      calls.push(['post', path, body])
      return answer as never
    },
    // A call without parameters is recorded with two items, since toEqual would tell a trailing
    // undefined in an array from a shorter array.
    go: (path, params) => void calls.push(params === undefined ? ['go', path] : ['go', path, params]),
    goLogin: () => void calls.push(['goLogin']),
    goArticle: (key) => void calls.push(['goArticle', key]),
    error: (text) => void calls.push(['error', text]),
    openUrl: (url) => void calls.push(['openUrl', url]),
  })
  return { routing, calls }
}

/**
 * The desk lookup runs in an async function whose promise the routing discards, so a test cannot
 * await it. A zero timeout fires after the queued promise callbacks, when the list is complete.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Carries no orderId, so the desk lookup for it is sent with orderId undefined.
 */
const goods: ContactRecord = { id: 9, goodsId: 9, game_id_level_1: 813 }
/**
 * Holds both goodsOrderId 7 and goodsId 9: the lookup sends both ids, but the conversation opens
 * on the order, because chatTarget tests goodsOrderId first.
 */
const order: ContactRecord = { id: 7, goodsOrderId: 7, goodsId: 9, orderId: 7 }

describe('chat target', () => {
  // The bargaining row gives goods_id 9 and goodsId 1 different values to show that the id is
  // taken from goods_id.
  it.each<[string, ContactRecord | undefined, object]>([
    ['an order wins over the goods', { goodsOrderId: 7, goodsId: 9 }, { toUserId: 3, type: 'goodsOrder', id: 7 }],
    ['a bargaining talks about its goods', { goodsBargainingId: 4, goods_id: 9, goodsId: 1 }, { toUserId: 3, type: 'goods', id: 9, bargainingId: 4 }],
    ['a goods record', { goodsId: 9 }, { toUserId: 3, type: 'goods', id: 9 }],
    ['no record', undefined, { toUserId: 3 }],
    ['a record without any known member', { id: 5 }, { toUserId: 3 }],
  ])('%s', (_label, record, expected) => {
    expect(chatTarget(3, record)).toEqual(expected)
  })
})

describe('contact routing', () => {
  type Op = 'chat' | 'customerService' | 'trading' | 'tradingWithout'
  // Columns: label, settings, user id (null when signed out), operation, expected calls in order.
  const cases: Array<[string, Settings, number | null, Op, Call[]]> = [
    ['chat disabled, even signed out', { on: 0 }, null, 'chat', [['error', '站内聊天已禁用']]],
    ['chat signed out', {}, null, 'chat', [['error', '请先登录'], ['goLogin']]],
    ['chat with the seller', {}, 2, 'chat', [['go', 'chat/message', { toUserId: 3, type: 'goods', id: 9 }]]],
    ['chat flag given as text', { on: '1' }, 2, 'chat', [['go', 'chat/message', { toUserId: 3, type: 'goods', id: 9 }]]],
    [
      'goods questions to the trade desk: the desk id replaces the seller',
      { consultingGoods: 2 },
      2,
      'chat',
      [
        ['post', 'chat/Index/customerServiceId', { gameId: 813, goodsId: 9, orderId: undefined }],
        ['go', 'chat/message', { toUserId: 61, type: 'goods', id: 9 }],
      ],
    ],
    ['goods questions to qiyu', { consultingGoods: 2, interface: 'qiyu', groupId: '1', tradingIds: '61' }, 2, 'chat', [['go', 'index/onlineService', { orderId: 9 }]]],
    ['service desk signed in', {}, 2, 'customerService', [['go', 'chat/customerService']]],
    ['service desk signed out', {}, null, 'customerService', [['goLogin']]],
    ['qiyu general service', { interface: 'qiyu', groupId: '1' }, 2, 'customerService', [['go', 'index/onlineService']]],
    ['qiyu without group, general', { interface: 'qiyu' }, 2, 'customerService', [['error', '管理员未设置默认客服组ID']]],
    ['qiyu without group, trade', { interface: 'qiyu', tradingIds: '61' }, 2, 'trading', [['error', '管理员未设置默认客服组ID']]],
    ['qiyu trade without staff ids', { interface: 'qiyu', groupId: '1' }, 2, 'trading', [['error', '管理员未设置交易客服ID']]],
    ['qiyu trade', { interface: 'qiyu', groupId: '1', tradingIds: '61 62' }, 2, 'trading', [['go', 'index/onlineService', { orderId: 7 }]]],
    ['qiyu without a record needs no staff ids', { interface: 'qiyu', groupId: '1' }, 2, 'tradingWithout', [['go', 'index/onlineService']]],
    ['weCom center', { interface: 'weCom', center: 'https://wecom/c' }, 2, 'customerService', [['openUrl', 'https://wecom/c']]],
    ['weCom center missing', { interface: 'weCom' }, 2, 'customerService', [['error', '管理员未设置客服中心接入链接']]],
    ['weCom trade', { interface: 'weCom', trade: 'https://wecom/t' }, 2, 'trading', [['openUrl', 'https://wecom/t']]],
    ['weCom trade missing', { interface: 'weCom' }, 2, 'trading', [['error', '管理员未设置交易客服接入链接']]],
    ['articles, general', { interface: 'article' }, 2, 'customerService', [['goArticle', '客服中心']]],
    ['articles, trade', { interface: 'article' }, 2, 'trading', [['goArticle', '商品交易客服']]],
    ['empty interface, general', { interface: '' }, null, 'customerService', [['goArticle', '客服中心']]],
    ['empty interface, trade', { interface: '' }, null, 'trading', [['goArticle', '商品交易客服']]],
    [
      'trade desk for an order',
      {},
      2,
      'trading',
      [
        ['post', 'chat/Index/customerServiceId', { gameId: undefined, goodsId: 9, orderId: 7 }],
        ['go', 'chat/message', { toUserId: 61, type: 'goodsOrder', id: 7 }],
      ],
    ],
    ['trade desk without a record does nothing', {}, 2, 'tradingWithout', []],
  ]

  it.each(cases)('%s', async (_label, settings, userId, op, expected) => {
    const { routing, calls } = host(settings, userId)
    // User 3 is the seller. With consultingGoods 2 the call is passed on to the trade route and 3
    // is dropped: the desk lookup answers 61, which becomes toUserId, while qiyu gets just the
    // record's id 9 as orderId.
    if (op === 'chat') routing.chat(3, goods)
    if (op === 'customerService') routing.customerService()
    if (op === 'trading') routing.tradingCustomerService(order)
    // Without a record the customerService interface has nothing to look up and returns, and qiyu
    // skips its check for staff ids.
    if (op === 'tradingWithout') routing.tradingCustomerService()
    // Only the desk lookup finishes later, but waiting in each case also lets an unexpected late
    // call show up where an empty list is expected.
    await settle()
    expect(calls).toEqual(expected)
  })

  it('reopens an existing customer-service conversation without asking the server', async () => {
    const { routing, calls } = host({})
    // A session id above 0 returns before the lookup, so no post is recorded and the screen gets
    // sessionId instead of toUserId.
    routing.tradingCustomerService({ chat_session_id: 12, goodsId: 9 })
    await settle()
    expect(calls).toEqual([['go', 'chat/message', { sessionId: 12 }]])
  })

  it('shows the server message when no desk can be found', async () => {
    // Any code other than 1 ends the route with the server's msg, before data is read, so null is
    // fine here.
    const { routing, calls } = host({}, 2, { code: 0, msg: '暂无在线客服', data: null })
    routing.tradingCustomerService(order)
    await settle()
    // The lookup itself is recorded first, so the error is the last entry, not the only one.
    expect(calls.at(-1)).toEqual(['error', '暂无在线客服'])
    expect(calls.filter((c) => c[0] === 'go')).toEqual([])
  })
})
