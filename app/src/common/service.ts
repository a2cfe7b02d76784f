import type { Envelope, SiteSettings } from '@lanshuo/contract'

/**
 * Contact routing: every "contact" action reaches the other party, the trade customer service or the
 * general customer service through these three operations, as the site settings configure it.
 */

/** The goods, order or bargaining record of the screen that asks; only these members are consulted. */
export interface ContactRecord {
  goodsOrderId?: number | string
  goodsBargainingId?: number | string
  goods_id?: number | string
  goodsId?: number | string
  chat_session_id?: number | string
  game_id_level_1?: number | string
  orderId?: number | string
  id?: number | string
  [k: string]: unknown
}

/** Parameters of the conversation screen. */
export interface ChatTarget {
  toUserId: number | string
  type?: 'goodsOrder' | 'goods'
  id?: number | string
  bargainingId?: number | string
}

/** What the routing needs of the client facade. */
export interface ContactHost {
  readonly system: { chat?: Partial<SiteSettings['chat']>; api?: Partial<SiteSettings['api']> } | null | undefined
  readonly userId: number | string | null | undefined
  post<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>
  go(path: string, params?: Record<string, unknown>): void
  goLogin(): void
  goArticle(key: string): void
  error(text: string): void
  /** opens an address with the system (browser, WeCom) */
  openUrl(url: string): void
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const isOn = (flag: unknown) => flag === 1 || flag === '1'

/** The conversation to open with a user about a record, first match wins. */
export function chatTarget(toUserId: number | string, record?: ContactRecord | null): ChatTarget {
  if (present(record?.goodsOrderId)) return { toUserId, type: 'goodsOrder', id: record!.goodsOrderId }
  if (present(record?.goodsBargainingId))
    return { toUserId, type: 'goods', id: record!.goods_id, bargainingId: record!.goodsBargainingId }
  if (present(record?.goodsId)) return { toUserId, type: 'goods', id: record!.goodsId }
  return { toUserId }
}

const CONVERSATION = 'chat/message'

export function createContactRouting(host: ContactHost) {
  const chatSettings = () => host.system?.chat
  const apiSettings = () => host.system?.api
  const signedIn = () => present(host.userId) && Number(host.userId) !== 0

  function chat(userId: number | string, record?: ContactRecord | null): void {
    if (!isOn(chatSettings()?.on)) return host.error('站内聊天已禁用')
    if (!signedIn()) {
      host.error('请先登录')
      return host.goLogin()
    }
    if (Number(chatSettings()?.consultingGoods) === 2) return tradingCustomerService(record)
    host.go(CONVERSATION, { ...chatTarget(userId, record) })
  }

  function customerService(): void {
    switch (chatSettings()?.interface) {
      case 'customerService':
        if (!signedIn()) return host.goLogin()
        return host.go('chat/customerService')
      case 'qiyu':
        return tradingCustomerService()
      case 'weCom': {
        const link = apiSettings()?.weCom?.customerServiceCenter
        if (!link) return host.error('管理员未设置客服中心接入链接')
        return host.openUrl(link)
      }
      default:
        return host.goArticle('客服中心')
    }
  }

  function tradingCustomerService(record?: ContactRecord | null): void {
    switch (chatSettings()?.interface) {
      case 'customerService':
        if (record) void tradeDesk(record)
        return
      case 'qiyu': {
        const online = apiSettings()?.onlineService
        if (!online?.groupId) return host.error('管理员未设置默认客服组ID')
        if (record && !online.tradingIds) return host.error('管理员未设置交易客服ID')
        return host.go('index/onlineService', record ? { orderId: record.id } : undefined)
      }
      case 'weCom': {
        const link = apiSettings()?.weCom?.transactionCustomerService
        if (!link) return host.error('管理员未设置交易客服接入链接')
        return host.openUrl(link)
      }
      default:
        return host.goArticle('商品交易客服')
    }
  }

  async function tradeDesk(record: ContactRecord): Promise<void> {
    // 0 is a record without a conversation yet
    if (Number(record.chat_session_id) > 0) return host.go(CONVERSATION, { sessionId: record.chat_session_id })
    const res = await host.post<{ customerServiceId: number }>('chat/Index/customerServiceId', {
      gameId: record.game_id_level_1,
      goodsId: record.goodsId,
      orderId: record.orderId,
    })
    if (res.code !== 1) return host.error(res.msg)
    host.go(CONVERSATION, { ...chatTarget(res.data.customerServiceId, record) })
  }

  return { chat, customerService, tradingCustomerService }
}
