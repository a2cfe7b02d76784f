// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws'
import { backoffDelay, createChannel, createRealtime, parseFrame, socketUrl, type Frame } from './realtime.ts'

const servers: WebSocketServer[] = []
afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) {
    // Clients are cut first, since closing a server may otherwise wait for connections that are
    // still open.
    for (const c of s.clients) c.terminate()
    await new Promise((r) => s.close(r))
  }
  vi.restoreAllMocks()
})

async function wsServer() {
  // Port 0 lets the system pick a free port, so runs do not collide; the real number is read from
  // `address()` once the server listens.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  servers.push(wss)
  await new Promise((r) => wss.once('listening', r))
  // Kept in order of arrival: index 0 is the first connection and index 1 the one made by the
  // reconnect.
  const connections: NodeWebSocket[] = []
  const received: string[] = []
  wss.on('connection', (socket) => {
    connections.push(socket)
    socket.on('message', (m) => received.push(String(m)))
  })
  return { wss, url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`, connections, received }
}

/**
 * Polls every 10 ms and throws after `ms`, so a condition that never comes true fails the test
 * with "timed out" instead of hanging it.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('realtime channel', () => {
  it('sends empty heartbeats and reconnects after the backoff once the server closes it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const server = await wsServer()
    const frames: Frame[] = []
    // Short, fixed times keep the test quick and predictable: two heartbeats need about 200 ms,
    // and the retry comes 150 ms after the close.
    const channel = createChannel({ url: () => server.url, onFrame: (f) => frames.push(f), heartbeatMs: 100, retryDelay: () => 150, WebSocketImpl: NodeWebSocket as never })
    channel.open()
    await until(() => server.received.length >= 2)
    // `every` would also pass on an empty list; the wait above guarantees at least two messages.
    expect(server.received.every((m) => m === '')).toBe(true)
    server.connections[0].close()
    // The limit of 400 ms leaves about 250 ms to spare over the 150 ms delay.
    await until(() => server.connections.length === 2, 400)
    expect(console.log).toHaveBeenCalledWith('log', 'WebSocket 已关闭！')
    // Sent over the second connection, so the frame arrives only if the replacement socket is
    // wired to `onFrame` as well.
    server.connections[1].send(JSON.stringify({ type: 'init', clientId: 'c2' }))
    await until(() => frames.length === 1)
    expect(frames[0]).toEqual({ type: 'init', clientId: 'c2' })
    channel.close()
  })

  it('reconnects after an error with the delay of each attempt, starting over once connected', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const opened: string[] = []
    const asked: number[] = []
    // A socket that never opens: the first two instances report an error, the third stays silent
    // and so ends the chain of retries at three.
    class Flaky {
      readyState = 0
      onerror: (() => void) | null = null
      onopen: (() => void) | null = null
      onclose: (() => void) | null = null
      onmessage: (() => void) | null = null
      constructor(url: string) {
        opened.push(url)
        // Deferred to a microtask because the handlers can be assigned only after the constructor
        // has returned; an error raised inside it would find `onerror` still null.
        if (opened.length < 3) queueMicrotask(() => this.onerror?.())
      }
      send() {}
      close() {}
    }
    const channel = createChannel({
      url: () => 'wss://chat.example.com:8282',
      onFrame: () => {},
      heartbeatMs: 60000,
      // The comma expression records the attempt number and then answers 5 ms.
      retryDelay: (n) => (asked.push(n), 5),
      WebSocketImpl: Flaky as never,
    })
    channel.open()
    await until(() => opened.length === 3)
    // Two failures ask for two delays, counted from 0. The third socket neither fails nor opens,
    // so no further number is asked for.
    expect(asked).toEqual([0, 1])
    expect(console.error).toHaveBeenCalledWith('error', 'WebSocket连接打开失败，请检查！')
    channel.close()
    // 30 ms is six times the retry delay, long enough for a retry that survived `close` to show up
    // as a fourth socket.
    await new Promise((r) => setTimeout(r, 30))
    expect(opened).toHaveLength(3)
  })

  it('gives up an opening that never answers after the time-out and tries again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const sockets: Array<{ closed: boolean }> = []
    // Fires no event at all, so only the channel's own time limit can end the opening; `closed`
    // records that the abandoned socket was really closed.
    class Silent {
      readyState = 0
      closed = false
      onerror: (() => void) | null = null
      onopen: (() => void) | null = null
      onclose: (() => void) | null = null
      onmessage: (() => void) | null = null
      constructor() {
        sockets.push(this)
      }
      send() {}
      close() {
        this.closed = true
      }
    }
    const channel = createChannel({ url: () => 'wss://chat.example.com:8282', onFrame: () => {}, connectTimeoutMs: 50, retryDelay: () => 0, WebSocketImpl: Silent as never })
    channel.open()
    // 20 ms is well inside the limit of 50 ms, so the first opening must still be waiting.
    await new Promise((r) => setTimeout(r, 20))
    expect(sockets).toHaveLength(1)
    await until(() => sockets.length === 2, 500)
    expect(sockets[0].closed).toBe(true)
    expect(console.error).toHaveBeenCalledWith('error', 'WebSocket连接打开失败，请检查！')
    channel.close()
    // Counted after closing, so the check is that nothing opens from here on, however many sockets
    // there were before. The 120 ms wait covers the 50 ms limit twice over.
    const count = sockets.length
    await new Promise((r) => setTimeout(r, 120))
    expect(sockets).toHaveLength(count)
  })

  // With random at 0.5 the wait is the plain doubled value; 0 and 1 shift it by 20 % down or up,
  // so attempt 3 gives 8000 × 1.2 = 9600. The ceiling applies after the shift: attempt 4 at random
  // 1 stays at 15000.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [3, 0.5, 8000],
    [4, 0.5, 15000],
    [9, 0.5, 15000],
    [0, 0, 800],
    [0, 1, 1200],
    [3, 1, 9600],
    [4, 1, 15000],
  ])('waits about 1 s doubling to 15 s before attempt %i (random %f): %i ms', (attempt, random, ms) => {
    expect(backoffDelay(attempt, () => random)).toBe(ms)
  })

  it('is not opened while the host setting is empty', () => {
    expect(socketUrl('', 'wss', 8282)).toBeNull()
    expect(socketUrl(undefined, 'wss', 8282)).toBeNull()
    expect(socketUrl('chat.example.com', 'wss', 8282)).toBe('wss://chat.example.com:8282')
    // A bare mock is enough, as the point is that no socket is constructed when the address is
    // null.
    const Impl = vi.fn()
    createChannel({ url: () => null, onFrame: () => {}, WebSocketImpl: Impl as never }).open()
    expect(Impl).not.toHaveBeenCalled()
  })

  // The last three rows are valid JSON, so parsing alone is not enough: a value without a type is
  // refused as well.
  it.each([['not json'], ['{"no":"type"}'], ['42'], ['null']])('ignores the frame %j', (text) => expect(parseFrame(text)).toBeNull())
})

describe('realtime frames and binding', () => {
  function subject(top = 'pages/index/index') {
    const posts: Array<[string, Record<string, unknown>]> = []
    const events: Array<[string, unknown]> = []
    const sound = vi.fn()
    // `signedIn` is left out, so these cases also show that frames are handled when no such check
    // is supplied. `post` answers a plain number here, not a promise.
    const rt = createRealtime({ post: (p, b) => posts.push([p, b]), emit: (n, d) => events.push([n, d]), sound, topPath: () => top })
    return { rt, posts, events, sound }
  }

  it('binds on init whether or not a user is signed in', () => {
    const { rt, posts } = subject()
    rt.handle({ type: 'init', clientId: 'abc' })
    expect(posts).toEqual([['chat/Index/bind', { clientId: 'abc' }]])
  })

  it('a later init, after the channel came back, announces the drop before binding and the reconnect once bound', async () => {
    const events: string[] = []
    // Replaced by each post with the resolver of its own promise, so calling `bound()` completes
    // the latest bind request and the test decides when that happens.
    let bound: () => void = () => {}
    const post = (path: string) => {
      events.push(path)
      return new Promise<void>((r) => (bound = r))
    }
    const rt = createRealtime({ post, emit: (n) => events.push(n), sound: () => {}, topPath: () => '' })
    rt.handle({ type: 'init', clientId: 'a' })
    bound()
    await Promise.resolve()
    expect(events).toEqual(['chat/Index/bind'])
    // Emptied in place, because `post` and `emit` hold on to this same array.
    events.length = 0
    rt.handle({ type: 'init', clientId: 'b' })
    await Promise.resolve()
    // The second bind is still unanswered at this point, so the reconnect must not have been
    // announced yet.
    expect(events).toEqual(['realtimeReconnecting', 'chat/Index/bind'])
    events.length = 0
    bound()
    // A timer turn lets the whole chain of promise callbacks finish, where a single microtask
    // might be too short.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual(['realtimeReconnected', 'refreshSessionList'])
    expect(rt.clientId).toBe('b')
  })

  it('switching from user 7 to 9 unbinds 7 and binds 9 on the same client id', () => {
    const { rt, posts } = subject()
    rt.handle({ type: 'init', clientId: 'abc' })
    rt.userChanged(7, null)
    rt.userChanged(9, 7)
    // The first post, from the init, is skipped. What remains is the bind for 7, then the unbind
    // of 7, which has to come before the bind for 9.
    expect(posts.slice(1)).toEqual([
      ['chat/Index/bind', { clientId: 'abc' }],
      ['chat/Index/unbind', { clientId: 'abc', userId: 7 }],
      ['chat/Index/bind', { clientId: 'abc' }],
    ])
  })

  it('signing out sends only the unbind; before any init the requests carry no client id', () => {
    const { rt, posts } = subject()
    rt.userChanged(7, null)
    rt.userChanged(null, 7)
    // `toEqual` treats an undefined property as absent, so a body with `clientId: undefined` would
    // match these rows too.
    expect(posts).toEqual([
      ['chat/Index/bind', {}],
      ['chat/Index/unbind', { userId: 7 }],
    ])
  })

  it('a withdrawn message publishes removeMessageData first, then refreshSessionList', () => {
    const { rt, events } = subject()
    rt.handle({ type: 'removeMessageData', data: { id: 31 } })
    expect(events).toEqual([
      ['removeMessageData', { id: 31 }],
      ['refreshSessionList', undefined],
    ])
  })

  it.each([['refreshSessionList'], ['refreshSessionInfo'], ['refreshGoodsOrder']])('%s becomes the bus event of that name', (type) => {
    const { rt, events } = subject()
    rt.handle({ type })
    expect(events).toEqual([[type, undefined]])
  })

  it('a new message plays the sound unless the conversation screen is on top', () => {
    const elsewhere = subject('pages/chat/index')
    elsewhere.rt.handle({ type: 'message', data: { id: 1 } })
    expect(elsewhere.sound).toHaveBeenCalledOnce()
    expect(elsewhere.events).toEqual([
      ['newMessage', { id: 1 }],
      ['refreshSessionList', undefined],
    ])
    // Only the sound depends on the top screen; both events still go out. The case above shows
    // that pages/chat/index does not count as the conversation.
    const inChat = subject('pages/chat/message')
    inChat.rt.handle({ type: 'message', data: { id: 2 } })
    expect(inChat.sound).not.toHaveBeenCalled()
    expect(inChat.events.map((e) => e[0])).toEqual(['newMessage', 'refreshSessionList'])
  })

  it('while signed out takes no frame but init: the previous user\'s messages make no sound and reach no screen', () => {
    // Read through a function on each call, so flipping it changes the answer for the instance
    // already built.
    let signedIn = true
    const posts: string[] = []
    const events: string[] = []
    const sound = vi.fn()
    const rt = createRealtime({ post: (p) => posts.push(p), emit: (n) => events.push(n), sound, topPath: () => '', signedIn: () => signedIn })
    rt.handle({ type: 'init', clientId: 'abc' })
    signedIn = false
    for (const type of ['message', 'refreshSessionList', 'refreshSessionInfo', 'removeMessageData', 'refreshGoodsOrder']) rt.handle({ type, data: { id: 1 } })
    expect(events).toEqual([])
    expect(sound).not.toHaveBeenCalled()
    // An init still binds while signed out, which is why two binds are expected.
    rt.handle({ type: 'init', clientId: 'def' })
    expect(posts).toEqual(['chat/Index/bind', 'chat/Index/bind'])
    signedIn = true
    // Drops whatever the second init announced, since a repeated init publishes reconnect events
    // of its own.
    events.length = 0
    rt.handle({ type: 'message', data: { id: 2 } })
    expect(events).toEqual(['newMessage', 'refreshSessionList'])
  })

  it('ignores unknown types', () => {
    const { rt, events, posts } = subject()
    rt.handle({ type: 'somethingElse' })
    expect([events, posts]).toEqual([[], []])
  })
})
