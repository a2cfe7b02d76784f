import { computed, onUnmounted, reactive, ref, shallowRef, type Ref } from 'vue'
import type { ChatMessageRecord, ChatMessageType, ChatSessionInfo, Envelope, ListData } from '@lanshuo/contract'
import { app } from '@/common'
import { onScreenShow, useScreen } from '@/common/screen'
import { onScreenBack } from '@/common/screenBack'
import { requestKeys } from '@/common/requestKey'
import { releaseWhenSettled } from '@/common/useSubmit'
import { canUrge, isStaffUser, maskText, type LinkedOrder } from './messageRules.ts'

/** What the screen's history area offers (the reverse loader's operations). */
export interface HistoryArea {
  init(): void
  listData: { data: ChatMessageRecord[] }
  scrolltolower(): void
  addNewest(...messages: ChatMessageRecord[]): boolean
  removeById(id: number): void
}

export interface GoodsCard {
  kind: 'goods' | 'goodsOrder'
  item: { id: number; image?: string[]; title?: string; price?: number | string; amount?: number | string }
  /** the offer a goods conversation came from */
  bargaining: { order_price?: number | string } | null
  visible: boolean
}

export interface Outgoing {
  toUserId: string
  sessionId: string
  messageType: ChatMessageType
  message: string
  more: { type: 'bargaining'; id: string } | ''
  logidUrl: string
}

const id = (v: unknown) => Number(v) || 0

// A text or link whose answer was lost goes again under the same key, so the server stores it once. The holders live
// as long as the app, so a repeat from the reopened screen still finds its key; typed text and the link dialog have
// one each, so a link sent between two tries of a text leaves the text's key alone.
const messageKeys = { text: requestKeys(), link: requestKeys() }
type KeyedType = keyof typeof messageKeys
const isKeyed = (type: ChatMessageType): type is KeyedType => type in messageKeys

/** The state and actions of one open conversation. */
export function useConversation(query: Record<string, string>, history: Ref<HistoryArea | undefined>) {
  const toUserId = query.toUserId ?? ''
  const routeSessionId = query.sessionId ?? ''
  /** the session, known from the route or learnt from the first message of a new conversation */
  const sessionId = ref(id(routeSessionId))
  const info = shallowRef<ChatSessionInfo | null>(null)
  const order = shallowRef<LinkedOrder | null>(null)
  const card = ref<GoodsCard | null>(null)
  const compensationStatus = ref(0)
  const draft = ref('')
  const historyPost = reactive<Record<string, unknown>>({ page: 1, toUserId, sessionId: routeSessionId })

  const userId = computed(() => app.userId)
  const staff = computed(() => isStaffUser(app.user))
  const sessionType = computed(() => info.value?.session.type ?? 'single')
  const showUrge = computed(() => canUrge(info.value, userId.value))

  function loadInfo(): Promise<void> {
    return app
      .post<ChatSessionInfo>('chat/Index/sessionInfo', { toUserId, sessionId: sessionId.value || routeSessionId, gameId: query.gameId ?? '' })
      .then((res) => {
        if (res.code !== 1) return app.error(res.msg)
        info.value = res.data
        const learnt = id(res.data.session.session_id)
        if (learnt && !sessionId.value) sessionId.value = learnt
        if (res.data.session.data_type === 'goodsOrder' && res.data.data) {
          void app.post<{ item: LinkedOrder }>('goods/UserOrder/item', { id: res.data.data.id }).then((o) => {
            if (o.code === 1 && o.data?.item) order.value = { seller_id: id(o.data.item.seller_id), buyer_id: id(o.data.item.buyer_id) }
          })
        }
      })
  }

  function loadCard() {
    if (query.type === 'goods') {
      void app.post<{ item: GoodsCard['item']; bargaining: GoodsCard['bargaining'] }>('goods/Index/item', { id: query.id, bargainingId: query.bargainingId ?? '' }).then((res) => {
        if (res.code === 1 && res.data?.item) card.value = { kind: 'goods', item: res.data.item, bargaining: res.data.bargaining || null, visible: true }
      })
    } else if (query.type === 'goodsOrder') {
      void app.post<{ item: GoodsCard['item'] }>('goods/UserOrder/item', { id: query.id }).then((res) => {
        if (res.code === 1 && res.data?.item) card.value = { kind: 'goodsOrder', item: res.data.item, bargaining: null, visible: true }
      })
    }
  }

  /** the review status of the session's compensation file; a file found reloads the history */
  function compensationRefresh() {
    const sid = routeSessionId || (sessionId.value ? String(sessionId.value) : '')
    if (!sid) return
    void app.post<{ info: { isChatOk: number } | null }>('goods/UserOrder/getCompensationById', { sessionId: sid }).then((res) => {
      if (res.code !== 1 || !res.data?.info) return
      compensationStatus.value = Number(res.data.info.isChatOk) || 0
      history.value?.init()
    })
  }

  const screen = useScreen()
  /** a message read on the open screen is not left counted as unread in the conversation list */
  function markRead() {
    if (!sessionId.value) return
    void app.post('chat/Index/read', { sessionId: sessionId.value }).then((res) => {
      if (res.code === 1) app.emit('refreshSessionList')
    })
  }

  function showLive(m: ChatMessageRecord): boolean {
    if (!history.value?.addNewest(m)) return false
    history.value.scrolltolower()
    return true
  }

  function onNewMessage(m: ChatMessageRecord) {
    if (!m || typeof m !== 'object') return
    if (sessionId.value) {
      if (id(m.session_id) === sessionId.value) {
        compensationRefresh()
        if (showLive(m) && id(m.user_id) !== userId.value && screen?.visible.value !== false) markRead()
      }
      app.emit('refreshSessionList')
    } else if (toUserId && id(m.user_id) === id(toUserId)) {
      // the other user's first message opens this conversation's session
      adopt(m)
    } else if (id(m.user_id) === userId.value) {
      // one's own message from another device: it belongs here only if it went to this conversation's user
      void loadInfo().then(() => {
        if (sessionId.value === id(m.session_id)) showLive(m)
      })
    }
    // under another screen the channel itself plays it: once per message
    if (id(m.user_id) !== userId.value && screen?.visible.value !== false) app.sound()
  }

  function adopt(m: ChatMessageRecord) {
    sessionId.value = id(m.session_id)
    historyPost.sessionId = String(sessionId.value)
    showLive(m)
    void loadInfo()
    compensationRefresh()
  }

  const onRemoved = (record: { id?: number } | undefined) => record?.id != null && history.value?.removeById(id(record.id))
  const onInfoChanged = () => void loadInfo()

  const newestShown = () => Math.max(0, ...(history.value?.listData.data.map((m) => id(m.id)) ?? []))
  // the newest message shown when the old connection was lost; a live one that arrives on the new connection
  // before the catch-up starts is newer than what was missed, so it must not be where the catch-up begins
  let shownBeforeDrop: number | null = null
  const onReconnecting = () => void (shownBeforeDrop = newestShown())

  /** after the channel came back: fetch, by id, whatever was sent while it was down */
  async function catchUp() {
    const from = shownBeforeDrop
    shownBeforeDrop = null
    if (!sessionId.value) await loadInfo()
    const area = history.value
    if (!area || !sessionId.value) return
    let after = from ?? newestShown()
    if (!after) return area.init()
    // removal frames sent while the channel was down never came: the first answer names what was withdrawn
    const oldestShown = Math.min(...area.listData.data.map((m) => id(m.id)).filter(Boolean))
    for (let round = 0; round < 50; round++) {
      const body: Record<string, unknown> = { sessionId: sessionId.value, toUserId, afterId: after }
      if (round === 0 && oldestShown > 0) body.withdrawnFrom = oldestShown
      const res = await app.post<{ listData: ListData<ChatMessageRecord>; withdrawn?: number[] }>('chat/Index/message', body)
      if (res.code !== 1) return
      for (const gone of res.data.withdrawn ?? []) area.removeById(id(gone))
      const page = res.data.listData
      if (!page.data.length) return
      if (area.addNewest(...[...page.data].reverse())) area.scrolltolower()
      after = id(page.data[0].id)
      if (Number(page.current_page) >= Number(page.last_page)) return
    }
  }
  const onReconnected = () => void catchUp()

  app.emitter.on('newMessage', onNewMessage)
  app.emitter.on('removeMessageData', onRemoved)
  app.emitter.on('refreshSessionInfo', onInfoChanged)
  app.emitter.on('realtimeReconnecting', onReconnecting)
  app.emitter.on('realtimeReconnected', onReconnected)
  onUnmounted(() => {
    app.emitter.off('realtimeReconnecting', onReconnecting)
    app.emitter.off('newMessage', onNewMessage)
    app.emitter.off('removeMessageData', onRemoved)
    app.emitter.off('refreshSessionInfo', onInfoChanged)
    app.emitter.off('realtimeReconnected', onReconnected)
  })

  /**
   * Posts one message. A refused text comes back into the input (the server's message says why); the message
   * itself is added when it arrives over the realtime channel.
   */
  function send(type: ChatMessageType, message: string, more: Outgoing['more'] = ''): Promise<Envelope<ChatMessageRecord> | void> {
    const out: Outgoing = {
      toUserId,
      sessionId: routeSessionId || (sessionId.value ? String(sessionId.value) : ''),
      messageType: type,
      message,
      more,
      logidUrl: Number(app.storage('baiduNum')) === 1 ? '' : String(app.storage('logidUrl') ?? ''),
    }
    if (!out.message) return Promise.resolve(app.error('请输入内容'))
    if (type === 'text') out.message = maskText(out.message, app.system.chat?.regex)
    const keys = isKeyed(type) ? messageKeys[type] : null
    // the route's target, not the session learnt meanwhile: the same text to another conversation is another message
    const requestKey = keys?.keyFor(JSON.stringify([toUserId, routeSessionId, out.message]))
    return app.post<ChatMessageRecord>('chat/Index/send', requestKey ? { ...out, requestKey } : { ...out }).then((res) => {
      app.storage('baiduNum', 1)
      if (res.code !== 1) {
        app.error(res.msg)
        return res
      }
      keys?.done()
      // the first message of a new conversation: its session is this screen's from now on
      if (!sessionId.value && res.data?.session_id) adopt(res.data)
      return res
    })
  }

  // one text at a time; a request lost to the network frees the button again after a while
  let inFlight: ReturnType<typeof setTimeout> | null = null
  /** the input's text: cleared once the server took it, kept when it was refused or never arrived */
  function sendDraft() {
    const text = draft.value
    if (!text.trim()) return app.error('请输入内容')
    if (inFlight) return
    inFlight = setTimeout(() => (inFlight = null), 10_000)
    void send('text', text).then((res) => {
      if (inFlight) clearTimeout(inFlight)
      inFlight = null
      if (res?.code === 1 && draft.value === text) draft.value = ''
    })
  }

  function sendCard() {
    const c = card.value
    if (!c) return
    c.visible = false
    const more = c.kind === 'goods' && query.bargainingId ? ({ type: 'bargaining', id: query.bargainingId } as const) : ''
    void send(c.kind, String(c.item.id), more)
  }

  // the server takes one reminder a minute: a second tap while the first is on its way would answer its refusal
  // over the first one's success
  let urging = false
  function urge() {
    const first = info.value?.users[0]
    if (!first || urging) return
    urging = true
    void releaseWhenSettled(() => app.post('chat/Index/urge', { userId: first.id }), () => (urging = false)).then((res) =>
      res.code === 1 ? app.success(res.msg) : app.error(res.msg),
    )
  }

  function withdraw(messageId: number) {
    void app.post('chat/Index/withdraw', { id: messageId }).then((res) => (res.code === 1 ? app.success(res.msg) : app.error(res.msg)))
  }

  /** the session the compensation pages open: the route's, else the one the info names */
  const compensationSessionId = () => routeSessionId || String(info.value?.session.id ?? sessionId.value ?? '')

  function createCompensationCard() {
    void app.post('goods/UserOrder/compensationInformation', { session_id: compensationSessionId() }).then((res) => {
      if (res.code !== 1) return app.error(res.msg)
      app.success(res.msg)
      setTimeout(() => {
        void send('compensationCard', '[卡片信息]').then(() => compensationRefresh())
      }, 1000)
    })
  }

  void loadInfo()
  loadCard()
  onScreenShow(compensationRefresh)
  // back on top: what came in meanwhile has been shown here, now it has been seen too
  onScreenBack(markRead)

  return {
    toUserId,
    sessionId,
    info,
    order,
    card,
    compensationStatus,
    draft,
    historyPost,
    userId,
    staff,
    sessionType,
    showUrge,
    send,
    sendDraft,
    sendCard,
    urge,
    withdraw,
    createCompensationCard,
    compensationSessionId,
    catchUp,
    onNewMessage,
  }
}
