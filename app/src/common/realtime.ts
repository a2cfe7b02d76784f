import { log } from './log.ts'
import { NETWORK_TIMEOUT_MS } from './http.ts'

export const HEARTBEAT_MS = 15000

export interface Frame {
  type: string
  [k: string]: unknown
}

export interface ChannelOptions {
  /** the channel's address; none when the host setting is empty (then nothing is opened) */
  url(): string | null
  onFrame(frame: Frame): void
  heartbeatMs?: number
  /** a connection not open by then counts as failed */
  connectTimeoutMs?: number
  WebSocketImpl?: typeof WebSocket
  /** ms to wait before reconnect attempt `n` (0 for the first after a drop); backoff with jitter by default */
  retryDelay?(attempt: number): number
}

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 15000

/**
 * Reconnect delay: about 1 s, doubling per failed attempt up to 15 s, each spread by ±20% so that clients dropped
 * together (a server restart) do not all come back in the same instant.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, attempt))
  return Math.round(Math.min(RETRY_MAX_MS, base * (0.8 + 0.4 * random())))
}

/** "wss://" + host + ":8282" in production; scheme and port are deployment settings. */
export function socketUrl(host: unknown, scheme: string, port: number): string | null {
  const h = String(host ?? '').trim()
  return h ? `${scheme}://${h}:${port}` : null
}

/** JSON text frames with a `type`; anything else is ignored. */
export function parseFrame(text: unknown): Frame | null {
  if (typeof text !== 'string') return null
  try {
    const frame = JSON.parse(text)
    return frame && typeof frame === 'object' && typeof frame.type === 'string' ? frame : null
  } catch {
    return null
  }
}

/**
 * The one realtime connection: an empty heartbeat frame every 15 s. A failed heartbeat, an error or a close
 * reconnects after a backoff that starts again once a connection is open, so a server that is down is not
 * hammered and one that is back is found within seconds.
 */
export function createChannel(opts: ChannelOptions) {
  const interval = opts.heartbeatMs ?? HEARTBEAT_MS
  let socket: WebSocket | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  let connecting: ReturnType<typeof setTimeout> | null = null
  let retry: ReturnType<typeof setTimeout> | null = null
  let attempt = 0
  const delayOf = opts.retryDelay ?? ((n: number) => backoffDelay(n))

  /** one pending reconnect at a time, further apart with each failure */
  function reopenLater() {
    if (retry) return
    retry = setTimeout(() => {
      retry = null
      open()
    }, delayOf(attempt++))
  }

  const stopConnecting = () => {
    if (connecting) clearTimeout(connecting)
    connecting = null
  }

  const stopHeartbeat = () => {
    if (heartbeat) clearInterval(heartbeat)
    heartbeat = null
  }

  function beat() {
    try {
      if (!socket || socket.readyState !== 1) throw new Error('socket not open')
      socket.send('')
    } catch (e) {
      log('log', 'heartbeat failed', String(e))
      stopHeartbeat()
      reopenLater()
    }
  }

  function open(): void {
    if (retry) clearTimeout(retry)
    retry = null
    const url = opts.url()
    if (!url) return
    const Impl = opts.WebSocketImpl ?? globalThis.WebSocket
    const previous = socket
    if (previous) {
      previous.onopen = previous.onerror = previous.onclose = previous.onmessage = null
      try {
        previous.close()
      } catch {
        /* already gone */
      }
    }
    let ws: WebSocket
    try {
      ws = new Impl(url)
    } catch (e) {
      log('error', 'WebSocket连接打开失败，请检查！', String(e))
      reopenLater()
      return
    }
    socket = ws
    const fail = () => {
      log('error', 'WebSocket连接打开失败，请检查！')
      stopConnecting()
      stopHeartbeat()
      // a close follows every error; detach first so it does not count twice
      ws.onerror = ws.onclose = null
      reopenLater()
    }
    // an opening that hangs (a host that never answers) fails like an error once the time-out has passed
    stopConnecting()
    connecting = setTimeout(fail, opts.connectTimeoutMs ?? NETWORK_TIMEOUT_MS)
    ws.onopen = () => {
      stopConnecting()
      stopHeartbeat()
      attempt = 0
      heartbeat = setInterval(beat, interval)
    }
    ws.onerror = fail
    ws.onclose = () => {
      stopConnecting()
      stopHeartbeat()
      log('log', 'WebSocket 已关闭！')
      ws.onerror = ws.onclose = null
      reopenLater()
    }
    ws.onmessage = (ev) => {
      const frame = parseFrame(ev.data)
      if (frame) opts.onFrame(frame)
    }
  }

  function close(): void {
    stopConnecting()
    stopHeartbeat()
    if (retry) clearTimeout(retry)
    retry = null
    if (socket) {
      socket.onopen = socket.onerror = socket.onclose = socket.onmessage = null
      socket.close()
    }
    socket = null
  }

  return { open, close, get socket() { return socket } }
}

export type Channel = ReturnType<typeof createChannel>

export interface RealtimeDeps {
  post(path: string, body: Record<string, unknown>): unknown
  emit(name: string, payload?: unknown): void
  /** plays the message sound */
  sound(): void
  /** page path of the top screen */
  topPath(): string
  /** whether a user is signed in on this device */
  signedIn?(): boolean
}

/** The client id of the connection and what each frame does. */
export function createRealtime(deps: RealtimeDeps) {
  let clientId: string | undefined

  const withClientId = (extra: Record<string, unknown> = {}) => (clientId === undefined ? { ...extra } : { clientId, ...extra })

  function handle(frame: Frame): void {
    // a sign-out whose logout never reached the server leaves the connection bound: the old user's frames stop here
    if (frame.type !== 'init' && deps.signedIn?.() === false) return
    switch (frame.type) {
      case 'init': {
        const again = clientId !== undefined
        clientId = String(frame.clientId ?? '')
        // nothing has come in on the new connection yet: screens note what they had before the drop
        if (again) deps.emit('realtimeReconnecting')
        const bound = deps.post('chat/Index/bind', { clientId })
        // a new connection after an earlier one: frames sent in between were missed; once bound, screens fetch them
        if (again) void Promise.resolve(bound).then(() => {
          deps.emit('realtimeReconnected')
          deps.emit('refreshSessionList')
        })
        break
      }
      case 'refreshSessionList':
      case 'refreshSessionInfo':
      case 'refreshGoodsOrder':
        deps.emit(frame.type)
        break
      case 'removeMessageData':
        deps.emit('removeMessageData', frame.data)
        deps.emit('refreshSessionList')
        break
      case 'message':
        if (deps.topPath() !== 'pages/chat/message') deps.sound()
        deps.emit('newMessage', frame.data)
        deps.emit('refreshSessionList')
        break
    }
  }

  /** the signed-in user changed: unbind the old one, bind the new one, on the same client id */
  function userChanged(next: number | null, previous: number | null): void {
    if (previous != null) deps.post('chat/Index/unbind', withClientId({ userId: previous }))
    if (next != null && next !== previous) deps.post('chat/Index/bind', withClientId())
  }

  return { handle, userChanged, get clientId() { return clientId } }
}
