/*
 * Starts the server's main program twice, then acts through one process and checks the result
 * through the other. Setup makes a database and an upload directory for this run and signs users 2
 * and 3 in; teardown stops both processes before removing what they used. The cases share the
 * processes, the tokens and the seeded data, so a change made by one case is there for those after
 * it.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropKeys, redisForTests } from './test/redis.ts'
import {
  eventually,
  onPostgres,
  openSocket,
  postTo as post,
  postgresForTests,
  signInAcross,
  startServerProcess,
  stopServerProcess,
  withDatabase,
  type ServerProcess,
  type TestSocket,
} from './test/processes.ts'

// Two real server processes on one PostgreSQL database and one Redis, each on its own ports: what one process does
// must be seen by the other at once. Runs when DATABASE names a PostgreSQL server and REDIS_URL a Redis.
const postgres = await postgresForTests('several server processes')
/**
 * Redis is tried only when PostgreSQL is there; a null for either one skips the whole suite.
 */
const redis = postgres ? await redisForTests('several server processes') : null

describe.skipIf(!postgres || !redis)('two server processes on one PostgreSQL and one Redis', () => {
  // The random part keeps runs on the same server apart. Lower-case letters, digits and an
  // underscore let the name stand unquoted in the SQL below.
  const name = `multi_${randomBytes(5).toString('hex')}`
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-multi-upload-'))
  let a: ServerProcess
  let b: ServerProcess
  // Sign-in tokens by user id: `tokens[2]` acts as user 2.
  const tokens: Record<number, string> = {}
  const sockets: TestSocket[] = []

  beforeAll(async () => {
    await onPostgres(postgres!, `create database ${name}`)
    // Both processes get this same environment. Port 0 lets the system pick free ports, so the two
    // do not collide.
    const env = {
      DATABASE: withDatabase(postgres!, name),
      REDIS_URL: process.env.REDIS_URL!,
      REDIS_PREFIX: redis!.prefix,
      HOST: '127.0.0.1',
      PORT: '0',
      SOCKET_PORT: '0',
      DEMO: '1',
      UPLOAD_DIR: uploadDir,
      CLIENT_DIR: path.join(uploadDir, 'no-client'),
      LOG_LEVEL: 'warn',
      RUN_JOBS: '0',
    }
    // the first one migrates and seeds; the second finds the database ready
    a = await startServerProcess('src/main.ts', env)
    b = await startServerProcess('src/main.ts', env)
    tokens[2] = await signInAcross(a, b, '13800000002')
    tokens[3] = await signInAcross(b, a, '13800000003')
  }, 120_000)

  afterAll(async () => {
    for (const s of sockets) s.socket.terminate()
    // Both must be gone before the drop, because PostgreSQL refuses to drop a database that still
    // has connections.
    await Promise.all([stopServerProcess(a), stopServerProcess(b)])
    await onPostgres(postgres!, `drop database if exists ${name}`)
    // The keys go after the processes have stopped, so nothing writes new ones, and before the
    // client that deletes them disconnects.
    await dropKeys(redis!.client, redis!.prefix)
    redis!.client.disconnect()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  it('reports the database and Redis reachable on /healthz', async () => {
    const res = await fetch(a.api.replace(/api\/$/, 'healthz'))
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ ok: true, checks: { database: { ok: true }, redis: { ok: true } } })
  })

  it('checks on one process a sign-in code sent through the other, once', async () => {
    const mobile = '13900000001'
    const sent = await post(a, 'user/VerificationCode/send', { username: mobile })
    const code = /(\d{6})/.exec(sent.msg)![1]
    // A wrong code that can't be right by chance: '000000', or '111111' when the real code is
    // '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await post(b, 'user/public/verificationCodeLogin', { username: mobile, verification_code: wrong })).msg).toBe('验证码错误')
    // The same code must still work after the wrong try above, so a failed check does not spend
    // it.
    const signedIn = await post(b, 'user/public/verificationCodeLogin', { username: mobile, verification_code: code })
    expect(signedIn.code, signedIn.msg).toBe(1)
    // spent on B, so refused on A; and the resend interval holds on both
    expect((await post(a, 'user/public/verificationCodeLogin', { username: mobile, verification_code: code })).msg).toBe('验证码已失效，请重新获取')
    expect((await post(b, 'user/VerificationCode/send', { username: mobile })).msg).toMatch(/^验证码发送太频繁/)
  })

  it('counts wrong passwords of both processes against one limit', async () => {
    // Five tries at once, three through A and two through B. B saw only two failures itself, so
    // its refusal below shows that the count is shared.
    const tries = [a, b, a, b, a].map((p) => post(p, 'user/public/login', { username: '13800000005', password: 'not-the-password' }))
    expect((await Promise.all(tries)).every((r) => r.code === 0)).toBe(true)
    expect((await post(b, 'user/public/login', { username: '13800000005', password: 'demo1234' })).msg).toMatch(/^密码错误次数过多/)
  })

  it('delivers a chat message sent through B to the user bound on A, on every socket of that user', async () => {
    const onA = await openSocket(a.socketPort)
    const onB = await openSocket(b.socketPort)
    sockets.push(onA, onB)
    expect((await post(a, 'chat/Index/bind', { clientId: onA.clientId }, tokens[2])).code).toBe(1)
    // bound through A while the socket is held by B
    expect((await post(a, 'chat/Index/bind', { clientId: onB.clientId }, tokens[2])).code).toBe(1)
    // User 3 sends through B while one of user 2's sockets is held by A, so that frame has to
    // cross between processes.
    const sent = await post(b, 'chat/Index/send', { toUserId: 2, messageType: 'text', message: '两个进程之间的消息' }, tokens[3])
    expect(sent.code, sent.msg).toBe(1)
    // The answer to the send does not prove that the frames have reached the clients, so wait
    // until each socket has received something.
    await eventually(() => onA.frames.length > 0 && onB.frames.length > 0)
    for (const socket of [onA, onB]) {
      // Searches by type, since frames of other types may have come first.
      expect(socket.frames.find((f) => f.type === 'message')?.data).toMatchObject({ message: '两个进程之间的消息' })
    }
  })

  it('shows a goods change made through A in B’s very next list answer', async () => {
    // User 3's goods as B lists them; user 3's own token takes one off the list below.
    const shop = async () => (await post(b, 'goods/Index/list', { user_id: 3, game_id: 0, page: 1 })).data.listData
    const before = await shop()
    // asked twice, so that B keeps the answer
    expect((await shop()).total).toBe(before.total)
    const id = before.data[0].id as number
    const off = await post(a, 'goods/UserGoods/setStatus0', { id }, tokens[3])
    expect(off.code, off.msg).toBe(1)
    // Read without waiting: an answer B had kept from before the change would still show the old
    // total and the goods taken off.
    const after = await shop()
    expect(after.total).toBe(before.total - 1)
    expect(after.data.map((g: { id: number }) => g.id)).not.toContain(id)
  })
})
