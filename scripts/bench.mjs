// npm run bench: first-screen and whole-build bytes of the client (gzip), the time to the home screen's content in
// Chromium with 4x CPU throttling against a locally started server, then every server/bench/*.ts. Reports, never fails.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from './chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
/**
 * Sizes are gzip bytes and contentMs is milliseconds. Exceeding one marks its row OVER and does
 * not change the exit code.
 */
const BUDGET = { js: 75 * 1024, css: 20 * 1024, contentMs: 800 }
/**
 * Matched against the end of the manifest keys, so moving the home screen's source means changing
 * this too.
 */
const HOME_SOURCE = 'src/pages/index/index.vue'

const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
const rows = []
/**
 * Leaving out ok makes a plain measurement with an empty last column; passing false prints OVER.
 */
const row = (what, value, budget, ok) => rows.push([what, value, budget ?? '', ok === undefined ? '' : ok ? 'ok' : 'OVER'])

/**
 * --no-build is honoured only when a built index.html exists; otherwise the build runs anyway,
 * because the size figures need its output.
 */
function build() {
  if (process.argv.includes('--no-build') && fs.existsSync(path.join(dist, 'index.html'))) return
  const res = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8' })
  if (res.status !== 0) {
    process.stderr.write(res.stdout + res.stderr)
    throw new Error('client build failed')
  }
}

/** Files the first screen loads: the entry chunk and its static imports, then the home screen's chunk and its. */
function firstScreenFiles() {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
  const js = new Set()
  const css = new Set()
  // Follows static imports depth first. The js set doubles as the list of visited chunks, so a
  // shared chunk is counted once and circular imports end.
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
  visit(entry)
  // The home screen is reached from its own manifest key, as the walk from the entry follows only
  // static imports. What both walks share is already in the sets and adds nothing.
  const homeKey = Object.keys(manifest).find((k) => k.endsWith(HOME_SOURCE))
  if (homeKey) visit(homeKey)
  return { js: [...js], css: [...css], home: Boolean(homeKey) }
}

function sizes() {
  const first = firstScreenFiles()
  // Each file is compressed by itself and the lengths added, as files are sent separately; joining
  // them first would give a smaller figure.
  const sum = (files) => files.reduce((n, f) => n + gz(path.join(dist, f)), 0)
  const firstJs = sum(first.js)
  const firstCss = sum(first.css)
  const all = fs.readdirSync(path.join(dist, 'assets'))
  const allJs = sum(all.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`))
  const allCss = sum(all.filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`))
  const note = first.home ? '' : ' (no home screen yet)'
  row(`first screen JS (gzip, ${first.js.length} files)${note}`, kb(firstJs), `≤ ${kb(BUDGET.js)}`, firstJs <= BUDGET.js)
  row(`first screen CSS (gzip, ${first.css.length} files)`, kb(firstCss), `≤ ${kb(BUDGET.css)}`, firstCss <= BUDGET.css)
  row('whole build JS (gzip)', kb(allJs))
  row('whole build CSS (gzip)', kb(allCss))
}

/**
 * Listening on port 0 lets the system pick a free port. It resolves once the probe has closed, so
 * the number can be bound again.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })

async function startServer() {
  const [port, socketPort] = [await freePort(), await freePort()]
  // The database and uploads live in a new temporary folder, so a run neither reads nor changes
  // the data of a normal server.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'market-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SOCKET_PORT: String(socketPort), HOST: '127.0.0.1', DATABASE: path.join(dir, 'db.sqlite'), UPLOAD_DIR: path.join(dir, 'upload'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://localhost:${port}/`
  // Polls up to 150 times with 200 ms between tries, about 30 s, and gives up at once if the
  // process has exited.
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error('server exited')
    try {
      if ((await fetch(`${url}api/system`)).ok) break
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      // The folder is deleted only after the process has ended, since until then it may still have
      // the database open.
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Median of three cold loads: ms from navigation start until the home screen shows text. */
async function timeToContent() {
  const exe = chromiumPath()
  if (!exe) return row('time to first screen content (4x CPU)', 'skipped: no chromium')
  // Loaded only once a browser is found, so a machine without one gets the skipped row without
  // needing this package.
  const { chromium: pw } = await import('playwright-core')
  const server = await startServer()
  const browser = await pw.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const times = []
    for (let i = 0; i < 3; i++) {
      // A new context per round starts with an empty cache and storage, which is what makes each
      // load cold.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // Returns as soon as the navigation is committed, so the check below is in place while the
      // page is still loading.
      await page.goto(server.url, { waitUntil: 'commit' })
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const check = () => {
              // content = the server's showcase drawn: the hot games grid has its entries
              const home = document.querySelector('[data-screen="pages/index/index"]')
              // performance.now() counts from the start of this navigation, so the value includes
              // the loading time. Until the grid has an entry, the check repeats with each
              // animation frame.
              if (home && home.querySelector('.hot-game')) resolve(performance.now())
              else requestAnimationFrame(check)
            }
            check()
          }),
      )
      times.push(ms)
      await context.close()
    }
    // The comparison function is needed because the default sort compares numbers as text. Times
    // of 910, 640 and 1020 sort to 640, 910, 1020, and the middle one is reported.
    times.sort((a, b) => a - b)
    const median = times[1]
    row('time to first screen content (4x CPU, median of 3)', `${Math.round(median)} ms`, `≤ ${BUDGET.contentMs} ms`, median <= BUDGET.contentMs)
  } finally {
    await browser.close()
    await server.stop()
  }
}

function serverBenches() {
  const dir = path.join(root, 'server', 'bench')
  if (!fs.existsSync(dir)) return []
  const out = []
  // --client-only empties this list, so no server benchmark runs; sorting keeps the report in the
  // same order between runs.
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !process.argv.includes('--client-only')).sort()) {
    const res = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], { cwd: root, encoding: 'utf8', timeout: 600_000 })
    // Error output is added only for a failed run, so the reason appears in the report where the
    // figures would be.
    out.push({ file, lines: `${res.stdout ?? ''}${res.status === 0 ? '' : res.stderr ?? ''}`.trim().split('\n') })
  }
  return out
}

function printTable() {
  const head = ['measure', 'value', 'budget', '']
  // Each column is as wide as its longest cell, heading included, so this must run after the rows
  // are complete.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (r) => r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd()
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of rows) console.log(line(r))
}

// An error in any step becomes a row of its own. Rows already measured are still printed and the
// server benchmarks still run.
try {
  build()
  sizes()
  await timeToContent()
} catch (e) {
  row('client benchmark', `failed: ${e.message}`)
}
printTable()
for (const { file, lines } of serverBenches()) {
  console.log(`\nserver/bench/${file}`)
  for (const l of lines) console.log(`  ${l}`)
}
