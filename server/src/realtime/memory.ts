import type { Frame, Realtime } from './hub.ts'

export type MemoryRealtime = Realtime & {
  /** every frame sent, in order */
  sent: Array<{ userId: number; frame: Frame }>
  /** pretends a connection with this client id has opened */
  connect(clientId: string): void
}

/** A realtime stand-in for tests that need no sockets: same binding rules, remembers what was sent. */
export function memoryRealtime(): MemoryRealtime {
  const bound = new Map<string, number | null>()
  const sessions = new Map<string, string>()
  const sent: Array<{ userId: number; frame: Frame }> = []
  return {
    sent,
    connect: (id) => void bound.set(id, null),
    sendToUser: (userId, frame) => void sent.push({ userId, frame }),
    bind: async (id, userId, session = '') => (bound.has(id) ? (bound.set(id, userId), sessions.set(id, session), true) : false),
    unbind: async (id, userId) => (bound.get(id) === userId ? (bound.set(id, null), true) : false),
    unbindSession: async (session) => {
      for (const [id, s] of sessions) if (session && s === session) (bound.set(id, null), sessions.delete(id))
    },
    userOf: async (id) => bound.get(id) ?? null,
  }
}
