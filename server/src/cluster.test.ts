import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropKeys, redisForTests } from './test/redis.ts'
import { eventually, onPostgres, openSocket, postTo, postgresForTests, signInAcross, startServerProcess, stopServerProcess, withDatabase, type ServerProcess, type TestSocket } from './test/processes.ts'

const CLUSTER_READY = /processes on http port (\d+), realtime port (\d+)/

describe('the cluster entry', () => {
  it('refuses several processes on SQLite and without Redis, saying what to set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-cluster-refusal-'))
    try {
      const started = startServerProcess('src/cluster.ts', { WORKERS: '2', DATABASE: path.join(dir, 'market.sqlite'), REDIS_URL: '', PORT: '0', SOCKET_PORT: '0' }, CLUSTER_READY)
      await expect(started).rejects.toThrow(/the server ended \(1\)[\s\S]*DATABASE must be a postgres:\/\/ address[\s\S]*REDIS_URL must be set/)
      // nothing was migrated or written
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

const postgres = await postgresForTests('the cluster on one port')
const redis = postgres ? await redisForTests('the cluster on one port') : null

describe.skipIf(!postgres || !redis)('the cluster on one port', () => {
  const name = `cluster_${randomBytes(5).toString('hex')}`
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-cluster-upload-'))
  let cluster: ServerProcess
  const sockets: TestSocket[] = []

  beforeAll(async () => {
    await onPostgres(postgres!, `create database ${name}`)
    cluster = await startServerProcess(
      'src/cluster.ts',
      {
        WORKERS: '2',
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
      },
      CLUSTER_READY,
    )
  }, 120_000)

  afterAll(async () => {
    for (const s of sockets) s.socket.terminate()
    await stopServerProcess(cluster)
    await onPostgres(postgres!, `drop database if exists ${name}`)
    await dropKeys(redis!.client, redis!.prefix)
    redis!.client.disconnect()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  it('migrates once and serves the marketplace from every process behind the one port', async () => {
    const output = cluster.output.join('')
    expect(output.match(/demonstration data written/g)).toHaveLength(1)
    // one process runs the timed jobs
    expect(output.match(/automatic review on/g) ?? []).toHaveLength(1)
    const buyer = await signInAcross(cluster, cluster, '13800000002')
    const seller = await signInAcross(cluster, cluster, '13800000003')
    // connections are handed to the processes in turn: a few of them land on both
    for (let i = 0; i < 4; i++) sockets.push(await openSocket(cluster.socketPort))
    for (const s of sockets) expect((await postTo(cluster, 'chat/Index/bind', { clientId: s.clientId }, buyer)).code).toBe(1)
    expect((await postTo(cluster, 'chat/Index/send', { toUserId: 2, messageType: 'text', message: '集群里的消息' }, seller)).code).toBe(1)
    await eventually(() => sockets.every((s) => s.frames.length > 0))
    for (const s of sockets) expect(s.frames.find((f) => f.type === 'message')?.data).toMatchObject({ message: '集群里的消息' })
  })
})
