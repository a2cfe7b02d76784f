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

/** The page paths of the screen registry, read from its table's rows (`['pages/…', title, tab?]`). */
export function registryPaths(registrySource: string): string[] {
  return [...registrySource.matchAll(/^\s*\['(pages\/[A-Za-z0-9]+\/[A-Za-z0-9]+)'/gm)].map((m) => m[1]!)
}

/**
 * The module's code: the registry's paths less those without a file. Only the missing ones are spelled out, so the
 * entry does not grow with every screen added (the registry already names them all).
 */
export function screenPathsModule(registry: string[], files: string[]): string {
  const have = new Set(files)
  const missing = registry.filter((p) => !have.has(p))
  return [
    `import { SCREENS } from ${JSON.stringify(REGISTRY_IMPORT)}`,
    `const missing = new Set(${JSON.stringify(missing)})`,
    'export default [...SCREENS.keys()].filter((p) => !missing.has(p))',
  ].join('\n')
}

const REGISTRY_IMPORT = '/src/common/registry.ts'

/**
 * `virtual:screen-paths`: the page paths that have a screen file. The stack needs to know them at start, but the
 * table of the screens' code (with each screen's preload list) is large and only needed once a screen opens.
 */
export function screenPaths(): Plugin {
  let pagesDir = ''
  let registryFile = ''
  return {
    name: 'screen-paths',
    configResolved(config) {
      pagesDir = path.join(config.root, 'src', 'pages')
      registryFile = path.join(config.root, REGISTRY_IMPORT)
    },
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return
      this.addWatchFile(registryFile)
      return screenPathsModule(registryPaths(fs.readFileSync(registryFile, 'utf8')), listScreenPaths(pagesDir))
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
