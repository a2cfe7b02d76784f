// npm start: builds the client when its build is missing or stale, then runs the marketplace server.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT || '8080'
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Newest modification time of a file or of anything below a folder (0 when absent). */
function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = 0
  for (const entry of fs.readdirSync(p)) if (entry !== 'node_modules') max = Math.max(max, newest(path.join(p, entry)))
  return max
}

function clientIsStale() {
  const built = path.join(root, 'app', 'dist', 'index.html')
  if (!fs.existsSync(built)) return true
  const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) => newest(path.join(root, p)))
  return Math.max(...sources) > fs.statSync(built).mtimeMs
}

async function waitUntilAnswering(url, child) {
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    try {
      if ((await fetch(url)).ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

if (clientIsStale()) {
  console.log('building the client…')
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('the client build failed')
    process.exit(build.status ?? 1)
  }
}

// --cluster: several server processes on the same ports (server/src/cluster.ts; needs PostgreSQL and Redis)
const entry = process.argv.includes('--cluster') ? 'server/src/cluster.ts' : 'server/src/main.ts'
const server = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

const host = !process.env.HOST || process.env.HOST === '0.0.0.0' ? '127.0.0.1' : process.env.HOST
if (await waitUntilAnswering(`http://${host.includes(':') ? `[${host}]` : host}:${port}/api/system`, server)) {
  console.log(`\n  岚朔代售: http://localhost:${port}\n`)
}
