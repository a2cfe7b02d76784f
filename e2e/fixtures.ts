import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page, type WebSocketRoute } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface MarketServer {
  /** "http://localhost:<port>/" */
  url: string
  port: number
  socketPort: number
  /** POST to /api/<endpoint> as the given token; answers the envelope */
  api<T = any>(endpoint: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }>
  /** signs a seeded user in by password and answers the token */
  login(mobile: string, password: string): Promise<string>
}

/** Ports free at the moment, all different: each is held until all are found. */
async function freePorts(count: number): Promise<number[]> {
  const held: net.Server[] = []
  try {
    for (let i = 0; i < count; i++) {
      const srv = net.createServer()
      held.push(srv)
      await new Promise<void>((resolve, reject) => {
        srv.on('error', reject)
        srv.listen(0, '127.0.0.1', () => resolve())
      })
    }
    return held.map((srv) => (srv.address() as net.AddressInfo).port)
  } finally {
    await Promise.all(held.map((srv) => new Promise((r) => srv.close(r))))
  }
}

async function waitFor(url: string, child: ChildProcess, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not answer ${url}`)
}

interface MarketDatabase {
  /** the server's DATABASE setting */
  setting: string
  drop(): Promise<void>
}

/**
 * The started market's own fresh database: a SQLite file in its folder, or with E2E_DATABASE=postgres://… (an
 * address of that server) a new database there, dropped when the market stops.
 */
async function marketDatabase(dir: string): Promise<MarketDatabase> {
  const base = process.env.E2E_DATABASE
  if (!base) return { setting: path.join(dir, 'db.sqlite'), drop: async () => {} }
  if (!/^postgres(ql)?:\/\//.test(base)) throw new Error('E2E_DATABASE must be a postgres:// address')
  // the server's own driver
  const pg = createRequire(path.join(root, 'server', 'package.json'))('pg') as {
    Client: new (o: { connectionString: string }) => { connect(): Promise<void>; query(q: string): Promise<unknown>; end(): Promise<void> }
  }
  const name = `market_e2e_${randomBytes(5).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { setting: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) }
}

/**
 * A fixed-offset time zone in which it is about noon now: the demonstration server puts its data back to the seed at
 * local midnight, which must not fall inside a run.
 */
function zoneFarFromMidnight(now = new Date()): string {
  const ahead = (12 - now.getUTCHours() + 24) % 24
  const hours = ahead > 12 ? ahead - 24 : ahead
  // the sign of the Etc zones is reversed: Etc/GMT-8 is eight hours ahead of UTC
  return hours === 0 ? 'Etc/UTC' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`
}

type Market = MarketServer & {
  /** the server's DATABASE setting: for a spec that shapes data no endpoint can make */
  database: string
  stop(): Promise<void>
  restart(): Promise<void>
}

/**
 * Starts the real marketplace (seeded demonstration data, fresh database) on free loopback ports. A port found free
 * may be taken by another program before the server binds it: a start that fails is tried again on other ports.
 */
export async function startMarket(attempts = 3): Promise<Market> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startMarketOnce()
    } catch (err) {
      if (attempt >= attempts) throw err
    }
  }
}

async function startMarketOnce(): Promise<Market> {
  const [port, socketPort] = await freePorts(2)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-e2e-'))
  const database = await marketDatabase(dir)
  const zone = zoneFarFromMidnight()
  const launch = () =>
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort), HOST: '127.0.0.1', DATABASE: database.setting, UPLOAD_DIR: path.join(dir, 'upload'), LOG_LEVEL: 'warn', DEMO: '1', CODE_DAILY_LIMIT_ADDRESS: '500', REDIS_PREFIX: `e2e-${port}:`, TZ: zone },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
  let child = launch()
  const url = `http://localhost:${port}/`
  try {
    await waitFor(`${url}api/system`, child)
  } catch (err) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const api: MarketServer['api'] = async (endpoint, body, token = '') => {
    const res = await fetch(`${url}api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: JSON.stringify(body ?? {}) })
    return res.json()
  }
  return {
    url,
    port,
    socketPort,
    database: database.setting,
    api,
    async login(mobile, password) {
      const res = await api<{ token: string }>('user/public/login', { username: mobile, password })
      if (res.code !== 1) throw new Error(`login failed: ${res.msg}`)
      return res.data.token
    },
    /** stops the server and starts it again on the same ports, database and upload folder */
    async restart() {
      const old = child
      old.kill('SIGTERM')
      if (old.exitCode === null) await new Promise((r) => old.once('exit', r))
      child = launch()
      await waitFor(`${url}api/system`, child)
    },
    async stop() {
      child.kill('SIGTERM')
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Stores a session in the client's device storage before the app starts, as a previous sign-in would have. */
export async function signInPage(page: Page, server: MarketServer, token: string): Promise<void> {
  const answer = await fetch(`${server.url}api/user`, { headers: { 'XX-Token': token } }).then((r) => r.json())
  await page.addInitScript(
    ([t, u]) => {
      if (sessionStorage.getItem('__signed_in')) return
      sessionStorage.setItem('__signed_in', '1')
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user', JSON.stringify(u))
    },
    [token, answer.data?.user ?? ''] as const,
  )
}

export const test = base.extend<{ shots: (name: string, on?: Page) => Promise<void> }, { server: MarketServer }>({
  server: [
    async ({}, use) => {
      const s = await startMarket()
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  /** saves a phone-sized screenshot (of `on`, by default the test's page) under e2e/screens/ to be looked at; transitions are finished first, so a dialog is shot fully shown */
  shots: async ({ page }, use) => {
    await use(async (name, on = page) => {
      await on.screenshot({ path: path.join(root, 'e2e', 'screens', `${name}.png`), animations: 'disabled' })
    })
  },
})

/** Waits until the notices of the moment are gone, so that a screenshot shows the screen. */
export async function quietShot(page: Page, shots: (name: string, on?: Page) => Promise<void>, name: string): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await shots(name, page)
}

/** The form item (a Vant field) whose label reads `label`. */
export const formItem = (scope: Locator, label: string) => scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: label }) })

/** Adds one picture from the album through the uploader of a form item. */
export async function addPicture(page: Page, item: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await item.locator('.van-uploader__upload').click()
  await page.getByRole('button', { name: '从相册中选取' }).click()
  await (await chooser).setFiles(file)
  await expect(item.locator('.van-uploader__preview-image img')).toHaveCount(1)
}

/**
 * Fills step 1 of publishing an account of 王者荣耀: 安卓QQ区 / 稷下学院, 微信, 荣耀王者, V8, the title, the price and one
 * detail picture; the step's button is left for the caller.
 */
export async function fillKingsStep1(page: Page, step1: Locator, goods: { title: string; price: string; picture: string }): Promise<void> {
  await formItem(step1, '游戏区服').click()
  const cascader = page.locator('.van-cascader')
  await cascader.getByText('安卓QQ区', { exact: true }).click()
  await cascader.getByText('稷下学院', { exact: true }).click()
  await formItem(step1, '账号类型').getByText('微信', { exact: true }).click()
  await formItem(step1, '段位').getByText('荣耀王者', { exact: true }).click()
  await formItem(step1, '贵族等级').getByText('V8', { exact: true }).click()
  await step1.getByPlaceholder('请给您的商品起一个响亮的名称').fill(goods.title)
  await step1.getByPlaceholder('请输入您的心理价位（元）').fill(goods.price)
  await addPicture(page, formItem(step1, '商品详情图'), goods.picture)
}

/** A phone of its own (its own context, so its own session and socket) at the phone viewport, signed in with `token`. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

export async function signedInPhone(browser: Browser, server: MarketServer, token: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: server.url })
  const page = await context.newPage()
  await signInPage(page, server, token)
  return page
}

/** The id of the user a token belongs to. */
export async function userIdOf(server: MarketServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}api/user`, { headers: { 'XX-Token': token } }).then((r) => r.json())
  return res.data.user.id
}

/** What the demonstration's code message says before the code itself. */
export const DEMO_CODE_PREFIX = '演示插件，您的验证码：'

/** A number signed in through the API by a demonstration code (a new account for a new number); answers the token. */
export async function codeSignIn(server: MarketServer, mobile: string): Promise<string> {
  const sent = await server.api('user/verification_code/send', { username: mobile })
  expect(sent.code, sent.msg).toBe(1)
  const login = await server.api<{ token: string }>('user/public/verificationCodeLogin', { username: mobile, verification_code: sent.msg.replace(DEMO_CODE_PREFIX, ''), password: '', device_type: '', logidUrl: '' })
  expect(login.code, login.msg).toBe(1)
  return login.data.token
}

/** A valid identity number: 17 digits and their check character. */
export function idNumber(serial: number): string {
  const base = `11010519900101${String(serial % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...base].reduce((acc, d, i) => acc + Number(d) * weights[i], 0)
  return base + '10X98765432'[sum % 11]
}

/**
 * A new user, signed up by code and verified through the sandbox face identification, as the real-name gate wants.
 * `serial` makes both the mobile number and the identity number (one identity number verifies one account).
 */
export async function verifiedUser(server: MarketServer, serial: number, opts: { prefix?: string; name?: string } = {}): Promise<string> {
  const mobile = `${opts.prefix ?? '139'}${String(10_000_000 + serial).slice(-8)}`
  const token = await codeSignIn(server, mobile)
  const start = await server.api<{ verifyToken: string; url: string }>('user/Validate/baiduIdentify', {}, token)
  expect(start.code, start.msg).toBe(1)
  const form = new URLSearchParams({ token: start.data.verifyToken, name: opts.name ?? '李四', id_card: idNumber(serial), decision: 'confirm' })
  await fetch(start.data.url, { method: 'POST', body: form, redirect: 'manual' })
  const done = await server.api('user/Validate/baiduIdentifyResult', { verifyToken: start.data.verifyToken }, token)
  expect(done.code, done.msg).toBe(1)
  return token
}

/** Serves the deployment file without demonstration hosts, so that charges go through the sandbox payment page. */
export async function withoutDemo(page: Page) {
  await page.route('**/static/config/server.json', async (route) => {
    const res = await route.fetch()
    const file = await res.json()
    file.demoHosts = { ...(file.demoHosts ?? {}), value: [] }
    await route.fulfill({ response: res, json: file })
  })
}

/**
 * The first request to `endpoint` reaches the server, which acts on it, but its answer is lost on the way back; later
 * ones pass. Answers the bodies sent, in order, so that a test can compare a repeat with the first.
 */
export async function loseFirstAnswer(page: Page, endpoint: string): Promise<Array<Record<string, unknown>>> {
  const bodies: Array<Record<string, unknown>> = []
  await page.route(`**/api/${endpoint}`, async (route) => {
    bodies.push(route.request().postDataJSON())
    if (bodies.length > 1) return route.continue()
    await route.fetch()
    await route.abort('internetdisconnected')
  })
  return bodies
}

export { expect }

/**
 * Sends the realtime connections of a page or a context through the test, so that it can cut them and keep them down
 * for a while: offline, Chromium may keep a socket open. Call before the page opens.
 */
export async function cuttableSockets(on: Page | BrowserContext): Promise<{ cut(): Promise<void>; restore(): void }> {
  let reachable = true
  const open: WebSocketRoute[] = []
  await on.routeWebSocket(/.*/, (ws) => {
    if (!reachable) return void ws.close()
    ws.connectToServer()
    open.push(ws)
  })
  return {
    async cut() {
      reachable = false
      for (const ws of open.splice(0)) await ws.close()
    },
    restore() {
      reachable = true
    },
  }
}
