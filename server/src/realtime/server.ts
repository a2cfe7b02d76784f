import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Realtime } from './hub.ts'
import { LocalConnections, localHub, type Connection, type Hub } from './local.ts'
import { redisHub } from './redis.ts'

/** The client sends an empty frame every 15 s; a connection silent for four of those is taken as gone. */
export const HEARTBEAT_MS = 15000
const SILENT_LIMIT_MS = 4 * HEARTBEAT_MS

export interface RealtimeServer extends Realtime {
  port: number
  close(): Promise<void>
}

export interface RealtimeOptions {
  host: string
  port: number
  silentLimitMs?: number
  /** shares bindings and frames with the other processes on this Redis; without it, this process is alone */
  redis?: { client: Redis; prefix: string; onError?: (err: Error) => void }
}

const newClientId = () => crypto.randomBytes(10).toString('hex')

/**
 * The realtime channel: one WebSocket server on its own port, holding this process's connections. Several processes
 * may listen on the same port (the cluster shares it); a connection's client id is unique across all of them.
 */
export async function startRealtime(opts: RealtimeOptions): Promise<RealtimeServer> {
  const silentLimit = opts.silentLimitMs ?? SILENT_LIMIT_MS
  const conns = new LocalConnections()
  const hub: Hub = opts.redis ? await redisHub(conns, opts.redis) : localHub(conns)
  // the client sends nothing but empty heartbeat frames
  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: 4096 })
  try {
    await new Promise<void>((resolve, reject) => {
      wss.once('listening', resolve)
      wss.once('error', reject)
    })
  } catch (err) {
    await hub.stop()
    throw err
  }

  const forget = (clientId: string) => {
    if (conns.byId.delete(clientId)) hub.closed(clientId)
  }

  wss.on('connection', (socket) => void accept(socket))
  async function accept(socket: WebSocket) {
    const conn: Connection = { socket, userId: null, session: '', lastSeen: Date.now() }
    socket.on('message', () => {
      conn.lastSeen = Date.now()
    })
    socket.on('error', () => socket.terminate())
    let clientId = ''
    try {
      for (let tries = 0; !clientId; tries++) {
        if (tries === 5) throw new Error('no free client id')
        const id = newClientId()
        if (await hub.opened(id)) clientId = id
      }
    } catch (err) {
      opts.redis?.onError?.(err as Error)
      // the client reconnects on its own a little later
      socket.close(1011, 'unavailable')
      return
    }
    if (socket.readyState !== socket.OPEN) {
      hub.closed(clientId)
      return
    }
    conns.byId.set(clientId, conn)
    socket.on('close', () => {
      if (conns.get(clientId) === conn) forget(clientId)
    })
    socket.send(JSON.stringify({ type: 'init', clientId }))
  }

  const sweep = setInterval(
    () => {
      const limit = Date.now() - silentLimit
      for (const [id, c] of conns.byId) {
        if (c.lastSeen < limit) {
          c.socket.terminate()
          forget(id)
        }
      }
      hub.alive()
    },
    Math.min(silentLimit, HEARTBEAT_MS),
  )
  sweep.unref()

  const address = wss.address()
  return {
    port: typeof address === 'object' && address ? address.port : opts.port,
    sendToUser: (userId, frame) => hub.sendToUser(userId, frame),
    bind: (clientId, userId, session) => hub.bind(clientId, userId, session),
    unbind: (clientId, userId) => hub.unbind(clientId, userId),
    unbindSession: (session) => hub.unbindSession(session),
    userOf: (clientId) => hub.userOf(clientId),
    async close() {
      clearInterval(sweep)
      for (const [id, c] of conns.byId) {
        c.socket.terminate()
        forget(id)
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      await hub.stop()
    },
  }
}
