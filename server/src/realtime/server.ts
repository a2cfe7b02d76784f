import crypto from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Frame, Realtime } from './hub.ts'

/** The client sends an empty frame every 15 s; a connection silent for four of those is taken as gone. */
export const HEARTBEAT_MS = 15000
const SILENT_LIMIT_MS = 4 * HEARTBEAT_MS

interface Connection {
  socket: WebSocket
  userId: number | null
  session: string
  lastSeen: number
}

export interface RealtimeServer extends Realtime {
  port: number
  close(): Promise<void>
}

/** The realtime channel: one WebSocket server on its own port, holding this process's connections. */
export async function startRealtime(opts: { host: string; port: number; silentLimitMs?: number }): Promise<RealtimeServer> {
  const silentLimit = opts.silentLimitMs ?? SILENT_LIMIT_MS
  // the client sends nothing but empty heartbeat frames
  const wss = new WebSocketServer({ host: opts.host, port: opts.port, maxPayload: 4096 })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve)
    wss.once('error', reject)
  })
  const connections = new Map<string, Connection>()

  wss.on('connection', (socket) => {
    const clientId = crypto.randomBytes(10).toString('hex')
    const conn: Connection = { socket, userId: null, session: '', lastSeen: Date.now() }
    connections.set(clientId, conn)
    socket.on('message', () => {
      conn.lastSeen = Date.now()
    })
    socket.on('close', () => connections.delete(clientId))
    socket.on('error', () => socket.terminate())
    socket.send(JSON.stringify({ type: 'init', clientId }))
  })

  const sweep = setInterval(
    () => {
      const limit = Date.now() - silentLimit
      for (const [id, c] of connections) {
        if (c.lastSeen < limit) {
          c.socket.terminate()
          connections.delete(id)
        }
      }
    },
    Math.min(silentLimit, HEARTBEAT_MS),
  )
  sweep.unref()

  const address = wss.address()
  return {
    port: typeof address === 'object' && address ? address.port : opts.port,
    sendToUser(userId: number, frame: Frame) {
      const text = JSON.stringify(frame)
      for (const c of connections.values()) if (c.userId === userId && c.socket.readyState === c.socket.OPEN) c.socket.send(text)
    },
    bind(clientId, userId, session = '') {
      const c = connections.get(clientId)
      if (!c) return false
      c.userId = userId
      c.session = session
      return true
    },
    unbind(clientId, userId) {
      const c = connections.get(clientId)
      if (!c || c.userId !== userId) return false
      c.userId = null
      c.session = ''
      return true
    },
    unbindSession(session) {
      if (!session) return
      for (const c of connections.values()) {
        if (c.session === session) {
          c.userId = null
          c.session = ''
        }
      }
    },
    userOf(clientId) {
      return connections.get(clientId)?.userId ?? null
    },
    close() {
      clearInterval(sweep)
      for (const c of connections.values()) c.socket.terminate()
      return new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
