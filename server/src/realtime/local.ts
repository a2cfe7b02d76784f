import type { WebSocket } from 'ws'
import type { Frame, Realtime } from './hub.ts'

export interface Connection {
  socket: WebSocket
  userId: number | null
  session: string
  lastSeen: number
}

/** The sockets this process holds, by client id, with the user each is bound to. */
export class LocalConnections {
  readonly byId = new Map<string, Connection>()

  get(clientId: string): Connection | undefined {
    return this.byId.get(clientId)
  }

  /** sends an already serialised frame to this process's connections of the user */
  deliver(userId: number, text: string): void {
    for (const c of this.byId.values()) if (c.userId === userId && c.socket.readyState === c.socket.OPEN) c.socket.send(text)
  }

  setBinding(clientId: string, userId: number | null, session: string): boolean {
    const c = this.byId.get(clientId)
    if (!c) return false
    c.userId = userId
    c.session = userId === null ? '' : session
    return true
  }

  clearSession(session: string): void {
    if (!session) return
    for (const c of this.byId.values()) {
      if (c.session === session) {
        c.userId = null
        c.session = ''
      }
    }
  }
}

/**
 * Where bindings live and how frames travel. Besides the `Realtime` calls, the socket server tells its hub when a
 * connection opens, closes, or is still there.
 */
export interface Hub extends Realtime {
  /** claims a new client id; false when another connection already has it */
  opened(clientId: string): Promise<boolean>
  closed(clientId: string): void
  /** the connections of this process that are still open (called now and then) */
  alive(): void
  stop(): Promise<void>
}

/** One process: bindings are the connections' own fields. */
export function localHub(conns: LocalConnections): Hub {
  return {
    opened: async (clientId) => !conns.get(clientId),
    closed() {},
    alive() {},
    sendToUser(userId: number, frame: Frame) {
      conns.deliver(userId, JSON.stringify(frame))
    },
    bind: async (clientId, userId, session = '') => conns.setBinding(clientId, userId, session),
    async unbind(clientId, userId) {
      if (conns.get(clientId)?.userId !== userId) return false
      return conns.setBinding(clientId, null, '')
    },
    unbindSession: async (session) => conns.clearSession(session),
    userOf: async (clientId) => conns.get(clientId)?.userId ?? null,
    stop: async () => {},
  }
}
