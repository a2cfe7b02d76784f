// Chat benchmark. A temporary database with the demonstration data, 200 pairs of extra users and one conversation
// of 2,000 messages; the real server (server/src/main.ts) in its own process on free loopback ports.
//  1. 200 pairs of WebSocket clients, each bound to its user, talk through chat/Index/send for 20 s: delivery time
//     from the send request to the other member's socket (p50/p95/p99, p95 budget 50 ms), and no message lost or
//     delivered twice.
//  2. In Chromium with the CPU slowed 4x (when a browser and the built client exist): the conversation of 2,000
//     messages opened from the conversation list until its newest message is drawn (budget 300 ms), then scrolled
//     back through all of it, keeping the JS heap under 60 MB.
//
// Run: npx tsx server/bench/chatDelivery.ts [seconds]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { testConfig } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { appendMessage, openSingleSession } from '../src/db/repo/chat.ts'
import { issueToken } from '../src/http/auth.ts'
import { freePort, percentile } from './lib/measure.ts'
import { chromiumPath } from '../../scripts/chromium.mjs'

const PAIRS = 200
/**
 * The extra users take ids from here upwards: 20000 to 20399 for 200 pairs.
 */
const FIRST_USER = 20_000
/**
 * A missing, zero or non-numeric argument falls back to 20 seconds.
 */
const SECONDS = Number(process.argv[2]) || 20
const SEND_EVERY_MS = 1000
const BUDGET = { deliveryP95Ms: 50, openMs: 300, heapMb: 60 }
const LONG_CONVERSATION = 2000
/**
 * User ids of the two members of the long conversation: this one writes every third message, and
 * VIEWER is the account the browser signs in with.
 */
const LONG_WITH = 53
const VIEWER = 2
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Handed to the server process and also checked for an index.html before the browser part runs.
 */
const CLIENT_DIR = path.resolve(process.env.CLIENT_DIR || path.join(SERVER_ROOT, '..', 'app', 'dist'))

const ms = (n: number) => `${n.toFixed(1)} ms`
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER')
const sleep = (n: number) => new Promise((r) => setTimeout(r, n))


/**
 * What the setup leaves for the measurements: signed-in pairs with their session, the viewer's
 * token, and the id of the newest long message, by which the page is known to be drawn.
 */
interface Prepared {
  pairs: Array<{ a: { id: number; token: string }; b: { id: number; token: string }; sessionId: number }>
  viewerToken: string
  longSessionId: number
  newestLongId: number
}

/**
 * Fills the database directly, before any server runs. The order matters: tables first, then the
 * demonstration data, then the extra users, whose ids the sessions and tokens refer to.
 */
async function prepare(db: Db, dir: string, dbFile: string): Promise<Prepared> {
  await migrateToLatest(db)
  await seedIfEmpty({ db, config: testConfig({ database: dbFile, uploadDir: path.join(dir, 'upload') }) })
  const t = Math.floor(Date.now() / 1000)
  // The mobile number is derived from the id, which keeps it unique: 20007 is padded to 00020007
  // and becomes 13700020007.
  const users = Array.from({ length: PAIRS * 2 }, (_, i) => ({ id: FIRST_USER + i, mobile: `137${String(FIRST_USER + i).padStart(8, '0')}`, user_nickname: `压测用户${i + 1}` }))
  // Inserts 100 rows at a time, so 400 users take four statements, each with a bounded number of
  // parameters.
  for (let i = 0; i < users.length; i += 100) await db.insertInto('user').values(users.slice(i, i + 100)).execute()
  const pairs: Prepared['pairs'] = []
  for (let i = 0; i < PAIRS; i++) {
    // Neighbours form a pair: for i = 3 they are entries 6 and 7, users 20006 and 20007. No user
    // is in two pairs, so each text has one expected recipient.
    const [a, b] = [users[2 * i]!, users[2 * i + 1]!]
    const session = await openSingleSession(db, a.id, b.id, t)
    pairs.push({ a: { id: a.id, token: await issueToken(db, a.id) }, b: { id: b.id, token: await issueToken(db, b.id) }, sessionId: session.id })
  }
  // the long conversation: 2,000 messages over the last days, a few minutes apart
  const long = await openSingleSession(db, VIEWER, LONG_WITH, t - LONG_CONVERSATION * 180)
  let newest = 0
  // One transaction for all the messages, which avoids a commit for each of the 2,000.
  await db.transaction().execute(async (tx) => {
    for (let i = 0; i < LONG_CONVERSATION; i++) {
      // Indexes 0, 3, 6 and so on come from the other member, 667 of 2,000; the viewer wrote the
      // remaining 1,333.
      const from = i % 3 === 0 ? LONG_WITH : VIEWER
      // Messages lie 180 s apart, oldest first: the first is dated 360,000 s (100 hours) before t,
      // the last 180 s before it.
      const row = await appendMessage(tx, { sessionId: long.id, userId: from, type: 'text', message: `第${i + 1}条：这是一段用来压测的聊天内容，长度和平常的消息差不多。` }, t - (LONG_CONVERSATION - i) * 180)
      // Overwritten on each pass, so after the loop it holds the id of the last message.
      newest = row.id
    }
  })
  return { pairs, viewerToken: await issueToken(db, VIEWER), longSessionId: long.id, newestLongId: newest }
}

/**
 * Resolves only once the API has answered, so callers can connect straight away. It throws if the
 * process exits early or stays silent for about 30 s.
 */
async function startServer(dir: string, dbFile: string): Promise<{ child: ChildProcess; base: string; socketPort: number }> {
  const [port, socketPort] = [await freePort(), await freePort()]
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort), HOST: '127.0.0.1', DATABASE: dbFile, UPLOAD_DIR: path.join(dir, 'upload'), LOG_LEVEL: 'warn', DEMO: '0', SECRET_KEY: 'chat-bench-secret', CLIENT_DIR },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://localhost:${port}/`
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('server exited')
    try {
      if ((await fetch(`${base}api/system`)).ok) return { child, base, socketPort }
    } catch {
      /* not yet */
    }
    await sleep(200)
  }
  throw new Error('server did not start')
}

/**
 * Returns the parsed body without looking at the HTTP status; success is code 1, which the callers
 * check themselves.
 */
async function api<T = any>(base: string, endpoint: string, token: string, body: unknown): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: JSON.stringify(body) })
  return res.json() as Promise<{ code: number; msg: string; data: T }>
}

/** A connected, bound socket that hands every "message" frame to `onMessage`. */
async function connect(base: string, socketPort: number, token: string, onMessage: (text: string) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${socketPort}`)
  // The first frame on a new socket carries the client id that binding needs. An error before that
  // rejects the promise instead of leaving it waiting.
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.once('error', reject)
    ws.once('message', (data) => resolve(JSON.parse(String(data)).clientId))
  })
  // Attached before binding, so that no delivery can arrive between the bind and the listener.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data))
    if (frame.type === 'message') onMessage(String(frame.data?.message ?? ''))
  })
  // Ties this socket to the token's user. Without it the server has no link between the client id
  // and that user, so a refusal ends the run.
  const bound = await api(base, 'chat/Index/bind', token, { clientId })
  if (bound.code !== 1) throw new Error(`bind failed: ${bound.msg}`)
  return ws
}

async function delivery(base: string, socketPort: number, prepared: Prepared) {
  // Send times by message text, and below it the receipt counts by member and text. Both rest on
  // each text being unique.
  const sentAt = new Map<string, number>()
  const received = new Map<string, number>()
  const latencies: number[] = []
  let duplicates = 0
  let refused = 0
  const sockets: WebSocket[] = []
  // Makes a handler for one member's socket. The member's id goes into the key, so the same text
  // arriving at both members counts as two separate receipts.
  const listener = (self: number) => (text: string) => {
    if (!text.startsWith('bench:')) return
    // only the other member's deliveries count; one's own echo is checked for duplicates too
    const key = `${self}|${text}`
    const n = (received.get(key) ?? 0) + 1
    received.set(key, n)
    // A repeat is counted and left out of the latencies, so each delivery is timed once at most.
    if (n > 1) return void duplicates++
    // The sender is the third part of the text: bench:12:20007:45 was sent by user 20007 in
    // session 12.
    const from = Number(text.split(':')[2])
    if (from !== self) latencies.push(performance.now() - (sentAt.get(text) ?? NaN))
  }
  for (let i = 0; i < prepared.pairs.length; i += 20) {
    const batch = prepared.pairs.slice(i, i + 20)
    for (const p of batch) sockets.push(...(await Promise.all([connect(base, socketPort, p.a.token, listener(p.a.id)), connect(base, socketPort, p.b.token, listener(p.b.id))])))
  }
  // Sends an empty frame to the open sockets every 15 s, so that connections that only listen do
  // not stay silent.
  const beat = setInterval(() => sockets.forEach((s) => s.readyState === s.OPEN && s.send('')), 15000)

  const end = Date.now() + SECONDS * 1000
  // Shared by all talkers, so no two messages have the same text.
  let seq = 0
  async function talk(from: { id: number; token: string }, sessionId: number) {
    // A random start within the first second spreads the senders out; otherwise all 400 would send
    // at the same moment.
    await sleep(Math.random() * SEND_EVERY_MS)
    while (Date.now() < end) {
      const text = `bench:${sessionId}:${from.id}:${seq++}`
      // Stamped before the request, because the frame can reach the other socket before the HTTP
      // answer comes back.
      sentAt.set(text, performance.now())
      const res = await api(base, 'chat/Index/send', from.token, { sessionId, messageType: 'text', message: text })
      if (res.code !== 1) {
        refused++
        // A refused message is not expected anywhere, so it is taken out before the losses are
        // counted.
        sentAt.delete(text)
      }
      // Waits 500 to 1,500 ms, one second on average. The request's own time comes on top, so 400
      // talkers stay a little under 400 messages a second.
      await sleep(SEND_EVERY_MS * (0.5 + Math.random()))
    }
  }
  await Promise.all(prepared.pairs.flatMap((p) => [talk(p.a, p.sessionId), talk(p.b, p.sessionId)]))
  // Gives the last messages two seconds to arrive before the sockets are closed; what is missing
  // after that counts as lost.
  await sleep(2000)
  clearInterval(beat)
  for (const s of sockets) s.terminate()

  // every accepted message reaches both members (the sender's other connections see it too), exactly once
  let lost = 0
  for (const text of sentAt.keys()) {
    const [, sessionId] = text.split(':')
    const pair = prepared.pairs.find((p) => p.sessionId === Number(sessionId))!
    // Sender and recipient are checked separately, so a message that reached neither adds two to
    // the count.
    for (const member of [pair.a.id, pair.b.id]) if (!received.has(`${member}|${text}`)) lost++
  }
  // Put in ascending order before the percentiles are taken.
  latencies.sort((x, y) => x - y)
  const p95 = percentile(latencies, 95)
  console.log(`websocket delivery, ${PAIRS} pairs for ${SECONDS} s: ${sentAt.size} messages accepted (${(sentAt.size / SECONDS).toFixed(0)}/s), ${refused} refused`)
  console.log(`  send → other member's socket  p50 ${ms(percentile(latencies, 50))}  p95 ${ms(p95)}  p99 ${ms(percentile(latencies, 99))}  (budget p95 ≤ ${BUDGET.deliveryP95Ms} ms) ${verdict(p95 <= BUDGET.deliveryP95Ms)}`)
  console.log(`  lost ${lost}, delivered twice ${duplicates} ${verdict(lost === 0 && duplicates === 0)}`)
}

async function longConversation(base: string, prepared: Prepared) {
  const exe = chromiumPath()
  if (!exe || !fs.existsSync(path.join(CLIENT_DIR, 'index.html'))) return console.log('long conversation in Chromium: skipped (no chromium or no built client in app/dist)')
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const user = (await fetch(`${base}api/user`, { headers: { 'XX-Token': prepared.viewerToken } }).then((r) => r.json())) as { data: { user: unknown } }
    // Runs before the page's own scripts on each navigation, so the client finds the token and
    // user in storage when it starts and opens signed in.
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('user', JSON.stringify(u))
      },
      [prepared.viewerToken, user.data.user] as const,
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}pages/chat/index`)
    await page.locator('.session', { hasText: '岚朔官方' }).first().waitFor({ timeout: 20000 })
    // The slowdown starts only after the list is shown, so loading the list stays at full speed
    // and opening the conversation is what gets measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // a script as text: the TypeScript loader would wrap named functions in helpers the page does not have
    const openMs = (await page.evaluate(`new Promise((resolve) => {
      const row = [...document.querySelectorAll('.session')].find((el) => el.textContent.includes('岚朔官方'))
      const start = performance.now()
      row.click()
      const check = () => {
        const el = document.getElementById('id-${prepared.newestLongId}')
        if (el && el.getBoundingClientRect().height > 0) resolve(performance.now() - start)
        else requestAnimationFrame(check)
      }
      check()
    })`)) as number
    console.log(`long conversation (${LONG_CONVERSATION} messages, 4x CPU): opened from the list to its newest message drawn in ${ms(openMs)} (budget ≤ ${BUDGET.openMs} ms) ${verdict(openMs <= BUDGET.openMs)}`)

    // scroll back to the very first message, one older page at a time
    let heap = 0
    const started = Date.now()
    // At most 400 rounds with 60 ms between them, so a history that never reports its end still
    // stops after a little over 24 s.
    for (let round = 0; round < 400; round++) {
      // Picks the history area that is laid out, as hidden ones have no offsetParent. Setting
      // scrollTop when it is already 0 fires no event, so one is dispatched by hand to ask for the
      // next older page. With no such area the loop ends.
      const done = (await page.evaluate(`(() => {
        const area = [...document.querySelectorAll('.chat__history')].find((el) => el.offsetParent !== null)
        if (!area) return true
        area.scrollTop = 0
        area.dispatchEvent(new Event('scroll'))
        return Boolean(area.querySelector('.scroll-reverse__end'))
      })()`)) as boolean
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      // Sampled before the exit check, so the round that reaches the beginning counts towards the
      // peak.
      heap = Math.max(heap, usage.usedSize)
      if (done) break
      await sleep(60)
    }
    const drawn = (await page.evaluate(`document.querySelectorAll('.chat__history .msg').length`)) as number
    // Forces a collection, so the second figure shows what is still held rather than garbage
    // waiting to be freed.
    await cdp.send('HeapProfiler.collectGarbage')
    const after = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`
    // The verdict uses the peak, not the figure after collection, and also needs at least 2,000
    // messages drawn. A scroll that stopped early would otherwise pass with a small heap.
    console.log(
      `  scrolled back through ${drawn} messages in ${((Date.now() - started) / 1000).toFixed(1)} s: JS heap peak ${mb(heap)}, ${mb(after)} after GC (budget < ${BUDGET.heapMb} MB) ${verdict(heap < BUDGET.heapMb * 1024 * 1024 && drawn >= LONG_CONVERSATION)}`,
    )
  } finally {
    await browser.close()
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'))
  const dbFile = path.join(dir, 'db.sqlite')
  const db = openDatabase(dbFile)
  let server: Awaited<ReturnType<typeof startServer>> | undefined
  try {
    const prepared = await prepare(db, dir, dbFile)
    // Closes this process's connection before the server opens the same file; from here on the
    // data is reached only through the server.
    await db.destroy()
    server = await startServer(dir, dbFile)
    await delivery(server.base, server.socketPort, prepared)
    await longConversation(server.base, prepared)
  } finally {
    // The server is undefined when the setup failed, and then only the folder is left to remove.
    if (server) {
      server.child.kill('SIGTERM')
      // Waits for the exit so that the folder is not deleted under a running process. If the
      // process has already exited, no further exit event would come, hence the check.
      if (server.child.exitCode === null) await new Promise((r) => server!.child.once('exit', r))
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
