/*
 * Tests that socket bindings and frames pass between realtime servers through Redis, and that they
 * recover when Redis loses its data. In the first suite the HTTP server works through `b`, so a
 * bind posted for a socket on `a` has to travel. A case opens its own sockets with `connect`,
 * binds them, sends frames and compares what each client collected. Sockets of earlier cases may
 * still be bound to the same users, so a case looks only at its own. The second suite runs a Redis
 * process that it can kill and restart.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { connectRedis } from '../redis.ts'
import { dropKeys, redisForTests } from '../test/redis.ts'
import { testServer, type TestServer } from '../test/helper.ts'
import { startRealtime, type RealtimeServer } from './server.ts'

// Two realtime servers on one Redis stand for two processes: sockets on one, HTTP binds and sends on the other.
const redis = await redisForTests('realtime through Redis')

interface Client {
  socket: WebSocket
  clientId: string
  /**
   * What arrived after the opening message, which is not kept here.
   */
  frames: Array<{ type: string }>
  closed: Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** waits until the condition holds, for at most five seconds */
async function until(check: () => boolean | Promise<boolean>) {
  // Running out of time is silent: after 500 rounds it returns as if the condition held, so the
  // expect after the call has to report the failure.
  for (let i = 0; i < 500 && !(await check()); i++) await sleep(10)
}

let a: RealtimeServer
let b: RealtimeServer
let s: TestServer<RealtimeServer>
const clients: Client[] = []
/**
 * Errors the servers report through `onError` instead of throwing; teardown requires that there
 * were none.
 */
const errors: Error[] = []

async function connect(rt: RealtimeServer): Promise<Client> {
  const socket = new WebSocket(`ws://127.0.0.1:${rt.port}`)
  const frames: Array<{ type: string }> = []
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // The first message carries the client id. It is taken here, before the listener that fills
  // `frames` is attached, so a case can compare `frames` with exactly what it sent.
  const init = await new Promise<{ clientId: string }>((resolve, reject) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data))))
    socket.once('error', reject)
  })
  socket.on('message', (data) => frames.push(JSON.parse(String(data))))
  const c = { socket, clientId: init.clientId, frames, closed }
  clients.push(c)
  return c
}

describe.skipIf(!redis)('the realtime channel shared through Redis', () => {
  beforeAll(async () => {
    // Both servers get the same client and prefix; the common prefix is what lets them find each
    // other's records.
    const shared = { client: redis!.client, prefix: redis!.prefix, onError: (e: Error) => void errors.push(e) }
    // The short limit makes the sweeps run every second, which the cases on lost records and
    // expiring lists depend on.
    a = await startRealtime({ host: '127.0.0.1', port: 0, silentLimitMs: 1000, redis: shared })
    b = await startRealtime({ host: '127.0.0.1', port: 0, silentLimitMs: 1000, redis: shared })
    s = await testServer({ seed: true, realtime: b })
  })
  afterAll(async () => {
    for (const c of clients) c.socket.terminate()
    // The optional calls let teardown finish even when setup failed before all three servers
    // existed.
    await s?.close()
    await a?.close()
    await b?.close()
    if (redis) {
      await dropKeys(redis.client, redis.prefix)
      redis.client.disconnect()
    }
    // Checked last, so that errors raised while closing count too.
    expect(errors).toEqual([])
  })

  it('binds through one process a socket held by another, and delivers the very next frame to it', async () => {
    const [buyer, seller] = [await s.tokenFor(2), await s.tokenFor(3)]
    const [onA, onB, sellerOnA] = [await connect(a), await connect(b), await connect(a)]
    // All three binds go through `b`: the one for `onB` is local, the other two concern sockets
    // held by `a`.
    for (const [c, t] of [[onA, buyer], [onB, buyer], [sellerOnA, seller]] as const) {
      expect((await s.post('chat/Index/bind', { clientId: c.clientId }, t)).code).toBe(1)
    }
    // no pause between the bind and the frame: the bind must already be in force where the socket is
    b.sendToUser(2, { type: 'refreshSessionList' })
    a.sendToUser(3, { type: 'refreshGoodsOrder' })
    await until(() => onA.frames.length > 0 && onB.frames.length > 0 && sellerOnA.frames.length > 0)
    // Leaves time for a second or misdirected frame to arrive; without the pause the exact
    // comparisons below could pass too early.
    await sleep(50)
    expect(onA.frames).toEqual([{ type: 'refreshSessionList' }])
    expect(onB.frames).toEqual([{ type: 'refreshSessionList' }])
    expect(sellerOnA.frames).toEqual([{ type: 'refreshGoodsOrder' }])
    for (const rt of [a, b]) {
      expect(await rt.userOf(onA.clientId)).toBe(2)
      expect(await rt.userOf(sellerOnA.clientId)).toBe(3)
    }
  })

  it('unbinding through either process silences the socket wherever it is', async () => {
    const buyer = await s.tokenFor(2)
    const [keep, drop] = [await connect(a), await connect(a)]
    await s.post('chat/Index/bind', { clientId: keep.clientId }, buyer)
    await s.post('chat/Index/bind', { clientId: drop.clientId }, buyer)
    // someone else's unbind is refused on every process
    expect(await a.unbind(drop.clientId, 3)).toBe(false)
    expect((await s.post('chat/Index/unbind', { clientId: drop.clientId }, buyer)).code).toBe(1)
    expect(await a.userOf(drop.clientId)).toBeNull()
    b.sendToUser(2, { type: 'message' })
    // The frame on `keep` shows that the message reached `a`; the pause after it would let a wrong
    // one show up on `drop`.
    await until(() => keep.frames.length > 0)
    await sleep(50)
    expect(keep.frames).toHaveLength(1)
    expect(drop.frames).toEqual([])
  })

  it('ending a sign-in unties the sockets it bound on every process, and only those', async () => {
    // Two sign-ins of the same user: untying by user instead of by sign-in would cut `otherA` off
    // as well.
    const ending = await s.tokenFor(2)
    const other = await s.tokenFor(2)
    const [endingA, endingB, otherA] = [await connect(a), await connect(b), await connect(a)]
    await s.post('chat/Index/bind', { clientId: endingA.clientId }, ending)
    await s.post('chat/Index/bind', { clientId: endingB.clientId }, ending)
    await s.post('chat/Index/bind', { clientId: otherA.clientId }, other)
    expect((await s.post('user/public/logout', {}, ending)).code).toBe(1)
    // Asked without polling, so the logout must have untied the sockets on both servers before it
    // answered.
    expect([await a.userOf(endingA.clientId), await a.userOf(endingB.clientId), await b.userOf(otherA.clientId)]).toEqual([null, null, 2])
    b.sendToUser(2, { type: 'message' })
    await until(() => otherA.frames.length > 0)
    await sleep(50)
    expect([endingA.frames, endingB.frames, otherA.frames.length]).toEqual([[], [], 1])
  })

  it('a socket rebound by another sign-in leaves the first sign-in’s list', async () => {
    const [first, second] = [await s.tokenFor(2), await s.tokenFor(3)]
    const c = await connect(a)
    await s.post('chat/Index/bind', { clientId: c.clientId }, first)
    // The second bind must also take the socket off the first sign-in's list, or the logout below
    // would untie user 3.
    await s.post('chat/Index/bind', { clientId: c.clientId }, second)
    await s.post('user/public/logout', {}, first)
    expect(await b.userOf(c.clientId)).toBe(3)
  })

  it('forgets a closed socket on every process', async () => {
    const c = await connect(a)
    c.socket.close()
    await c.closed
    // `closed` covers only the client's end; the server deletes its record on its own time, so
    // Redis is polled until the key is gone.
    await until(async () => (await redis!.client.exists(`${redis!.prefix}rt:client:${c.clientId}`)) === 0)
    expect(await b.bind(c.clientId, 2)).toBe(false)
    expect((await s.post('chat/Index/bind', { clientId: c.clientId }, await s.tokenFor(2))).code).toBe(0)
  })

  it('writes a lost record again from the socket it describes', async () => {
    const c = await connect(a)
    await s.post('chat/Index/bind', { clientId: c.clientId }, await s.tokenFor(3))
    // An empty message every 200 ms keeps the socket from counting as silent under the 1000 ms
    // limit while the test waits.
    const beat = setInterval(() => c.socket.send(''), 200)
    try {
      // as if Redis had been emptied while the socket stayed open
      await redis!.client.del(`${redis!.prefix}rt:client:${c.clientId}`)
      // Nobody binds again here, so user 3 can only come back from `a`, which holds the open
      // socket.
      await until(async () => (await b.userOf(c.clientId)) === 3)
      expect(await b.userOf(c.clientId)).toBe(3)
      b.sendToUser(3, { type: 'refreshGoodsOrder' })
      await until(() => c.frames.length > 0)
      expect(c.frames).toEqual([{ type: 'refreshGoodsOrder' }])
    } finally {
      // Cleared even when an expect fails, or the timer would go on sending on this socket during
      // later cases.
      clearInterval(beat)
    }
  })

  it('keeps a sign-in’s list of sockets while one is open, so that ending the sign-in still unties it', async () => {
    const token = await s.tokenFor(2)
    const c = await connect(a)
    await s.post('chat/Index/bind', { clientId: c.clientId }, token)
    const beat = setInterval(() => c.socket.send(''), 200)
    try {
      // as if the list were about to run out after days of one open socket; the sweeps (every second here) renew it
      for (const k of await redis!.client.keys(`${redis!.prefix}rt:session:*`)) if (await redis!.client.sismember(k, c.clientId)) await redis!.client.expire(k, 2)
      // Longer than the 2 seconds the list was given: without renewal it would have expired by the
      // logout, which would then find no socket to untie.
      await sleep(2500)
      expect((await s.post('user/public/logout', {}, token)).code).toBe(1)
      expect(await b.userOf(c.clientId)).toBeNull()
    } finally {
      clearInterval(beat)
    }
  })

  it('leaves no record behind when a process closes', async () => {
    // A third server, because closing `a` or `b` would break the rest of the suite.
    const rt = await startRealtime({ host: '127.0.0.1', port: 0, redis: { client: redis!.client, prefix: redis!.prefix } })
    const c = await connect(rt)
    expect(await a.bind(c.clientId, 2)).toBe(true)
    await rt.close()
    // Checked right after the close without polling: the record must be deleted before `close`
    // resolves.
    expect(await redis!.client.exists(`${redis!.prefix}rt:client:${c.clientId}`)).toBe(0)
    expect(await a.userOf(c.clientId)).toBeNull()
  })
})

// A Redis of this test's own, stopped and started again under the running realtime server.
const REDIS_SERVER = spawnSync('redis-server', ['--version']).status === 0

describe.skipIf(!REDIS_SERVER)('the realtime channel when Redis restarts', () => {
  // Set by the case below and read at each start, so the restarted Redis listens where the client
  // tries to reconnect.
  let port = 0
  let server: ChildProcess | undefined
  const startRedis = async () => {
    // With snapshots and the append-only file both off, nothing is saved, so a restarted Redis
    // begins empty.
    server = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    // Starting the process does not mean it accepts connections yet, so it is pinged up to 100
    // times, 20 ms apart.
    for (let i = 0; i < 100; i++) {
      if (spawnSync('redis-cli', ['-p', String(port), 'ping']).stdout?.toString().includes('PONG')) return
      await sleep(20)
    }
    throw new Error('redis-server did not start')
  }
  const stopRedis = async () => {
    // The listener is in place before the kill, so the exit can't be missed; waiting for it frees
    // the port for the next start.
    const ended = new Promise((r) => server!.once('exit', r))
    server!.kill('SIGKILL')
    await ended
  }
  afterAll(async () => {
    // Both codes are null only while the process runs. Waiting for the exit of one that has
    // already ended would never finish.
    if (server && server.exitCode === null && server.signalCode === null) await stopRedis()
  })

  it('keeps the process answering while Redis is away, and writes the bindings back once it returns', async () => {
    port = await freePort()
    await startRedis()
    const client = await connectRedis(`redis://127.0.0.1:${port}`)
    const seen: Error[] = []
    const rt = await startRealtime({ host: '127.0.0.1', port: 0, silentLimitMs: 1000, redis: { client, prefix: 'restart:', onError: (e) => void seen.push(e) } })
    const c = await connect(rt)
    const beat = setInterval(() => c.socket.send(''), 200)
    try {
      expect(await rt.bind(c.clientId, 2, 'sign-in')).toBe(true)
      await stopRedis()
      // sending does not throw; binding fails plainly, for the caller to answer with an error
      rt.sendToUser(2, { type: 'lost' })
      await expect(rt.bind(c.clientId, 3)).rejects.toThrow()
      // `sendToUser` returns nothing, so `onError` is the only way its failure can show.
      expect(seen.length).toBeGreaterThan(0)

      // an empty Redis: the record is written back from the open socket, frames flow again
      await startRedis()
      // While the connection is down `userOf` may reject; taking that as null keeps the polling
      // going.
      await until(async () => (await rt.userOf(c.clientId).catch(() => null)) === 2)
      expect(await rt.userOf(c.clientId)).toBe(2)
      // the subscriber reconnects on its own schedule; what is published before it is back is lost
      for (let i = 0; i < 50 && !c.frames.length; i++) {
        rt.sendToUser(2, { type: 'back' })
        await sleep(100)
      }
      expect(c.frames.length).toBeGreaterThan(0)
      // The 'lost' frame sent during the outage must not turn up late.
      expect(c.frames.every((f) => f.type === 'back')).toBe(true)
      // and the sign-in still unties it
      await rt.unbindSession('sign-in')
      expect(await rt.userOf(c.clientId)).toBeNull()
    } finally {
      clearInterval(beat)
      c.socket.terminate()
      // The server closes before the client it was given disconnects, and while Redis still runs;
      // `afterAll` stops Redis later.
      await rt.close()
      client.disconnect()
    }
  }, 20_000)
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      // Hands the port over only once the probe has let go of it, so that Redis can bind it.
      probe.close(() => resolve(port))
    })
  })
}
