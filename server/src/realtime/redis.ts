import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import type { Frame } from './hub.ts'
import type { Hub, LocalConnections } from './local.ts'

/**
 * A client record outlives its process by at most this long: the process that holds the socket renews it on every
 * sweep, so the records of a process that died go away on their own.
 */
export const CLIENT_TTL_SECONDS = 120
/** the set of connections one sign-in bound; renewed on every bind and by the sweeps while one of them is open */
const SESSION_TTL_SECONDS = 7 * 86400

// Lua keeps each check-and-change in one step: two processes binding or closing the same client cannot interleave.
const SCRIPTS = {
  // KEYS: client record · ARGV: node, ttl
  rtOpen: `
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('HSET', KEYS[1], 'node', ARGV[1], 'user', '', 'session', '')
redis.call('EXPIRE', KEYS[1], ARGV[2])
return 1`,
  // KEYS: client record · ARGV: node, session key prefix, client id
  rtClose: `
if redis.call('HGET', KEYS[1], 'node') ~= ARGV[1] then return 0 end
local s = redis.call('HGET', KEYS[1], 'session')
if s and s ~= '' then redis.call('SREM', ARGV[2] .. s, ARGV[3]) end
redis.call('DEL', KEYS[1])
return 1`,
  // KEYS: client record · ARGV: session key prefix, client id, user, session, session ttl · answers the holding node
  rtBind: `
local node = redis.call('HGET', KEYS[1], 'node')
if not node then return false end
local old = redis.call('HGET', KEYS[1], 'session')
if old and old ~= '' and old ~= ARGV[4] then redis.call('SREM', ARGV[1] .. old, ARGV[2]) end
redis.call('HSET', KEYS[1], 'user', ARGV[3], 'session', ARGV[4])
if ARGV[4] ~= '' then
  redis.call('SADD', ARGV[1] .. ARGV[4], ARGV[2])
  redis.call('EXPIRE', ARGV[1] .. ARGV[4], ARGV[5])
end
return node`,
  // KEYS: client record · ARGV: session key prefix, client id, user · answers the holding node
  rtUnbind: `
local node = redis.call('HGET', KEYS[1], 'node')
if not node or redis.call('HGET', KEYS[1], 'user') ~= ARGV[3] then return false end
local s = redis.call('HGET', KEYS[1], 'session')
if s and s ~= '' then redis.call('SREM', ARGV[1] .. s, ARGV[2]) end
redis.call('HSET', KEYS[1], 'user', '', 'session', '')
return node`,
  // KEYS: session set · ARGV: client key prefix, session · answers client id, node, client id, node, …
  rtUnbindSession: `
local out = {}
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local key = ARGV[1] .. id
  if redis.call('HGET', key, 'session') == ARGV[2] then
    redis.call('HSET', key, 'user', '', 'session', '')
    table.insert(out, id)
    table.insert(out, redis.call('HGET', key, 'node'))
  end
end
redis.call('DEL', KEYS[1])
return out`,
} as const

type Scripted = {
  [K in keyof typeof SCRIPTS]: (key: string, ...args: Array<string | number>) => Promise<unknown>
}

/** What one process tells the process that holds a connection. */
type NodeMessage = { op: 'bind'; id: string; user: number; session: string } | { op: 'unbind'; id: string }

export interface RedisHubOptions {
  client: Redis
  /** prefix of every key and channel, so that several deployments (or tests) can share one Redis */
  prefix: string
  onError?: (err: Error) => void
}

/**
 * Several processes: each keeps its own sockets, and Redis keeps who is bound to whom. `client:<id>` is a hash
 * (holding process, user, sign-in), `session:<hash>` the client ids that sign-in bound. A frame for a user is
 * published to every process, which delivers it to its own sockets of that user; a binding made on one process is
 * sent to the process holding the socket on that process's own channel. Both go over the one subscriber
 * connection, in the order Redis ran them, so a frame sent after a bind answered is never delivered before it.
 */
export async function redisHub(conns: LocalConnections, opts: RedisHubOptions): Promise<Hub> {
  const redis = opts.client
  for (const [name, lua] of Object.entries(SCRIPTS)) if (!(name in redis)) redis.defineCommand(name, { numberOfKeys: 1, lua })
  const run = redis as unknown as Scripted
  const node = crypto.randomBytes(8).toString('hex')
  const clientKey = `${opts.prefix}rt:client:`
  const sessionKey = `${opts.prefix}rt:session:`
  const framesChannel = `${opts.prefix}rt:frames`
  const nodeChannel = (n: string) => `${opts.prefix}rt:node:${n}`
  const report = (err: unknown) => opts.onError?.(err as Error)
  // fire-and-forget changes, awaited by stop() so that closing leaves no record behind
  const pending = new Set<Promise<unknown>>()
  const track = (p: Promise<unknown>) => {
    const tracked = p.catch(report).finally(() => pending.delete(tracked))
    pending.add(tracked)
  }

  const apply = (m: NodeMessage) => {
    if (m.op === 'bind') conns.setBinding(m.id, m.user, m.session)
    else conns.setBinding(m.id, null, '')
  }
  const tell = async (holder: string, m: NodeMessage) => {
    if (holder === node) apply(m)
    else await redis.publish(nodeChannel(holder), JSON.stringify(m))
  }

  const sub = redis.duplicate()
  sub.on('error', report)
  sub.on('message', (channel: string, text: string) => {
    try {
      if (channel === framesChannel) {
        const cut = text.indexOf(' ')
        conns.deliver(Number(text.slice(0, cut)), text.slice(cut + 1))
      } else apply(JSON.parse(text) as NodeMessage)
    } catch (err) {
      report(err)
    }
  })
  await sub.subscribe(framesChannel, nodeChannel(node))
  // messages sent while the subscriber was away are lost: on reconnecting, take this process's bindings from Redis again
  sub.on('ready', () => track(resync()))

  async function resync() {
    const ids = [...conns.byId.keys()]
    if (!ids.length) return
    const batch = redis.pipeline()
    for (const id of ids) batch.hmget(clientKey + id, 'user', 'session')
    const rows = (await batch.exec()) ?? []
    rows.forEach(([err, value], i) => {
      const [user, session] = (value as [string | null, string | null] | null) ?? [null, null]
      if (!err && user !== null) conns.setBinding(ids[i], user ? Number(user) : null, session ?? '')
    })
  }

  /** renews this process's records; one that expired (Redis was away, say) is written again from the socket's state */
  async function renew() {
    const entries = [...conns.byId.entries()]
    if (!entries.length) return
    const batch = redis.pipeline()
    for (const [id] of entries) batch.expire(clientKey + id, CLIENT_TTL_SECONDS)
    // a sign-in's list lives as long as one of its sockets does, or ending that sign-in would miss them
    const sessions = new Set(entries.map(([, c]) => c.session).filter(Boolean))
    const renewed = redis.pipeline()
    for (const session of sessions) renewed.expire(sessionKey + session, SESSION_TTL_SECONDS)
    const [rows] = await Promise.all([batch.exec().then((r) => r ?? []), sessions.size ? renewed.exec() : null])
    const lost = entries.filter((_, i) => rows[i]?.[1] === 0)
    if (!lost.length) return
    const again = redis.pipeline()
    for (const [id, c] of lost) {
      again.hset(clientKey + id, 'node', node, 'user', c.userId === null ? '' : String(c.userId), 'session', c.session)
      again.expire(clientKey + id, CLIENT_TTL_SECONDS)
      if (c.session) again.sadd(sessionKey + c.session, id).expire(sessionKey + c.session, SESSION_TTL_SECONDS)
    }
    await again.exec()
  }

  return {
    async opened(clientId) {
      return (await run.rtOpen(clientKey + clientId, node, CLIENT_TTL_SECONDS)) === 1
    },
    closed(clientId) {
      track(run.rtClose(clientKey + clientId, node, sessionKey, clientId))
    },
    alive() {
      track(renew())
    },
    sendToUser(userId: number, frame: Frame) {
      track(redis.publish(framesChannel, `${userId} ${JSON.stringify(frame)}`))
    },
    async bind(clientId, userId, session = '') {
      const holder = await run.rtBind(clientKey + clientId, sessionKey, clientId, userId, session, SESSION_TTL_SECONDS)
      if (typeof holder !== 'string') return false
      await tell(holder, { op: 'bind', id: clientId, user: userId, session })
      return true
    },
    async unbind(clientId, userId) {
      const holder = await run.rtUnbind(clientKey + clientId, sessionKey, clientId, userId)
      if (typeof holder !== 'string') return false
      await tell(holder, { op: 'unbind', id: clientId })
      return true
    },
    async unbindSession(session) {
      if (!session) return
      const out = (await run.rtUnbindSession(sessionKey + session, clientKey, session)) as string[]
      for (let i = 0; i < out.length; i += 2) await tell(out[i + 1], { op: 'unbind', id: out[i] })
    },
    async userOf(clientId) {
      const user = await redis.hget(clientKey + clientId, 'user')
      return user ? Number(user) : null
    },
    async stop() {
      while (pending.size) await Promise.all([...pending])
      await sub.quit().catch(() => sub.disconnect())
    },
  }
}
