/*
 * Runs one real WebSocket server and one seeded app that share a realtime object, and drives them
 * with real sockets. Tests open connections through `connect`, bind them over the HTTP endpoints
 * or directly on `rt`, push frames from the server side and then look at what each socket
 * collected. Pushes are not acknowledged, so short sleeps separate a push from its checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testServer, type TestServer } from '../test/helper.ts'
import { startRealtime, type RealtimeServer } from './server.ts'

interface Client {
  socket: WebSocket
  clientId: string
  frames: unknown[]
  closed: Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let rt: RealtimeServer
let s: TestServer<RealtimeServer>
const clients: Client[] = []

/**
 * The one-time listener takes the init message, so `frames` holds only what is pushed afterwards.
 * An error before init rejects instead of hanging the test.
 */
async function connect(): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${rt.port}`)
  const frames: unknown[] = []
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  const init = await new Promise<{ type: string; clientId: string }>((resolve, reject) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data))))
    socket.once('error', reject)
  })
  expect(init.type).toBe('init')
  // Ten random bytes written as hex give 20 digits.
  expect(init.clientId).toMatch(/^[0-9a-f]{20}$/)
  socket.on('message', (data) => frames.push(JSON.parse(String(data))))
  const c = { socket, clientId: init.clientId, frames, closed }
  clients.push(c)
  return c
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which `rt.port` then reports. The sweep interval is
  // the smaller of the silent limit and 15 s, so here it runs every 400 ms.
  rt = await startRealtime({ host: '127.0.0.1', port: 0, silentLimitMs: 400 })
  s = await testServer({ seed: true, realtime: rt })
})
afterAll(async () => {
  for (const c of clients) c.socket.terminate()
  await s.close()
  await rt.close()
})

describe('the realtime channel', () => {
  it('gives every connection its own client id', async () => {
    const [a, b] = await Promise.all([connect(), connect()])
    expect(a.clientId).not.toBe(b.clientId)
  })

  it('delivers a frame pushed to a user to all of that user’s connections and no one else’s', async () => {
    const [buyer, seller] = [await s.tokenFor(2), await s.tokenFor(3)]
    const [phone, browser, other, anonymous] = await Promise.all([connect(), connect(), connect(), connect()])
    for (const [c, t] of [[phone, buyer], [browser, buyer], [other, seller]] as const) {
      expect((await s.post('chat/Index/bind', { clientId: c.clientId }, t)).code).toBe(1)
    }
    rt.sendToUser(2, { type: 'refreshSessionList' })
    // Also gives a wrongly addressed frame time to show up, without which the empty lists below
    // would prove little.
    await sleep(100)
    expect(phone.frames).toEqual([{ type: 'refreshSessionList' }])
    expect(browser.frames).toEqual([{ type: 'refreshSessionList' }])
    expect(other.frames).toEqual([])
    expect(anonymous.frames).toEqual([])

    // after unbinding, the connection hears nothing more for that user
    expect((await s.post('chat/Index/unbind', { clientId: browser.clientId, userId: 2 }, buyer)).code).toBe(1)
    rt.sendToUser(2, { type: 'message', data: { id: 1 } })
    await sleep(100)
    expect(phone.frames).toHaveLength(2)
    expect(browser.frames).toHaveLength(1)
  })

  it('keeps a connection that sends heartbeats and closes one that falls silent', async () => {
    const [alive, silent] = await Promise.all([connect(), connect()])
    // A beat every 100 ms renews `lastSeen` about four times within the 400 ms limit.
    const beat = setInterval(() => alive.socket.send(''), 100)
    try {
      await silent.closed
      // The silent socket lasted over 400 ms, so after 300 more the other has outlived the limit
      // by a clear margin.
      await sleep(300)
      expect(alive.socket.readyState).toBe(WebSocket.OPEN)
      expect(await rt.bind(silent.clientId, 2)).toBe(false)
      expect(await rt.bind(alive.clientId, 2)).toBe(true)
    } finally {
      clearInterval(beat)
    }
  })

  it('forgets a connection once it closes', async () => {
    const c = await connect()
    c.socket.close()
    await c.closed
    // The server handles its own close event separately from the client's, and only that handler
    // drops the id.
    await sleep(50)
    expect((await s.post('chat/Index/bind', { clientId: c.clientId }, await s.tokenFor(2))).code).toBe(0)
  })
})
