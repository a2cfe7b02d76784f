import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import WebSocket from 'ws'
import { testPostgresUrl } from './helper.ts'

// Real server processes for tests that need more than one: started from the server's own entries, reached over
// loopback like any client.
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The PostgreSQL server that DATABASE names, when it answers; null otherwise, after saying why. */
export async function postgresForTests(suite: string): Promise<string | null> {
  const url = testPostgresUrl()
  if (!url) {
    console.warn(`${suite}: skipped, DATABASE is not a postgres:// address`)
    return null
  }
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.end()
    return url
  } catch (err) {
    console.warn(`${suite}: skipped, PostgreSQL at DATABASE does not answer (${(err as Error).message})`)
    return null
  }
}

export async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The same server address with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

export interface ServerProcess {
  child: ChildProcess
  api: string
  socketPort: number
  output: string[]
}

/**
 * Runs a server entry (`src/main.ts`, `src/cluster.ts`) and waits for the line that names its ports. Rejects with
 * everything it printed when it ends first.
 */
export function startServerProcess(entry: string, env: Record<string, string>, ready = /http port (\d+), realtime port (\d+)/): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: SERVER_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const output: string[] = []
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output.join('')}`)), 60_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server ended (${code}):\n${output.join('')}`))
    })
    child.stderr!.on('data', (d) => output.push(String(d)))
    child.stdout!.on('data', (d) => {
      output.push(String(d))
      const m = ready.exec(output.join(''))
      if (m) {
        clearTimeout(timer)
        resolve({ child, api: `http://127.0.0.1:${m[1]}/api/`, socketPort: Number(m[2]), output })
      }
    })
  })
}

export async function stopServerProcess(p: ServerProcess | undefined): Promise<void> {
  if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return
  const ended = new Promise((r) => p.child.once('exit', r))
  p.child.kill('SIGTERM')
  await ended
}

export async function postTo(p: ServerProcess, endpoint: string, body: unknown, token = '') {
  const res = await fetch(p.api + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', 'xx-token': token }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** Signs in with a text-message code that one process sends and the other checks; answers the token. */
export async function signInAcross(sender: ServerProcess, checker: ServerProcess, mobile: string): Promise<string> {
  const sent = await postTo(sender, 'user/VerificationCode/send', { username: mobile })
  const code = /(\d{6})/.exec(sent.msg)?.[1]
  if (!code) throw new Error(`no code came back: ${sent.msg}`)
  const signedIn = await postTo(checker, 'user/public/verificationCodeLogin', { username: mobile, verification_code: code })
  if (signedIn.code !== 1) throw new Error(`code sign-in refused: ${signedIn.msg}`)
  return signedIn.data.userinfo?.token ?? signedIn.data.token
}

export interface TestSocket {
  socket: WebSocket
  clientId: string
  frames: Array<{ type: string; data?: any }>
}

export async function openSocket(port: number): Promise<TestSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`)
  const frames: TestSocket['frames'] = []
  const init = await new Promise<{ clientId: string }>((resolve, reject) => {
    socket.once('message', (d) => resolve(JSON.parse(String(d))))
    socket.once('error', reject)
  })
  socket.on('message', (d) => frames.push(JSON.parse(String(d))))
  return { socket, clientId: init.clientId, frames }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** waits until the condition holds, for at most two seconds */
export async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await sleep(20)
}
