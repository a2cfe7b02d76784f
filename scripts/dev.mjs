// npm run dev: the marketplace server and the Vite dev server with hot reload, stopped together.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

// each in its own process group, so that stopping one stops everything it started
const children = [
  spawn(process.execPath, ['--watch-path=server/src', '--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', detached: true }),
  spawn(npm, ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit', detached: true }),
]

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const c of children) {
    try {
      if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 500).unref()
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(() => process.exit(code))
}

for (const c of children) c.on('exit', (code) => stopAll(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))
