import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ID = 'virtual:screen-paths'
const RESOLVED = `\0${ID}`

/** "pages/<group>/<name>" of every screen file under `pagesDir`, sorted. */
export function listScreenPaths(pagesDir: string): string[] {
  const paths: string[] = []
  for (const group of fs.readdirSync(pagesDir, { withFileTypes: true })) {
    if (!group.isDirectory()) continue
    for (const file of fs.readdirSync(path.join(pagesDir, group.name))) {
      if (file.endsWith('.vue')) paths.push(`pages/${group.name}/${file.slice(0, -'.vue'.length)}`)
    }
  }
  return paths.sort()
}

/**
 * `virtual:screen-paths`: the page paths that have a screen file. The stack needs to know them at start, but the
 * table of the screens' code (with each screen's preload list) is large and only needed once a screen opens.
 */
export function screenPaths(): Plugin {
  let pagesDir = ''
  return {
    name: 'screen-paths',
    configResolved(config) {
      pagesDir = path.join(config.root, 'src', 'pages')
    },
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return
      return `export default ${JSON.stringify(listScreenPaths(pagesDir))}`
    },
    configureServer(server) {
      // a screen file added or removed while the dev server runs
      const refresh = (file: string) => {
        if (!file.startsWith(pagesDir) || !file.endsWith('.vue')) return
        const mod = server.moduleGraph.getModuleById(RESOLVED)
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', refresh)
      server.watcher.on('unlink', refresh)
    },
  }
}
