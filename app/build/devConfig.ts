import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * In `npm run dev` the page comes from the Vite server, which proxies the API: the deployment file it hands out
 * names the Vite server itself as the API host and the local realtime port, as the marketplace server does for a build.
 */
export function devServerConfig(socketPort: number): Plugin {
  return {
    name: 'dev-server-config',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/static/config/server.json', (req, res) => {
        const file = path.join(server.config.publicDir, 'static', 'config', 'server.json')
        const config = JSON.parse(fs.readFileSync(file, 'utf8'))
        const host = req.headers.host ?? `localhost:${server.config.server.port}`
        config.domain.value = host
        config.protocol.value = 'http'
        config.uploadPrefix = { ...config.uploadPrefix, value: `http://${host}/upload/` }
        config.socketScheme = { ...config.socketScheme, value: 'ws' }
        config.socketPort = { ...config.socketPort, value: socketPort }
        res.setHeader('content-type', 'application/json; charset=utf-8')
        res.setHeader('cache-control', 'no-cache')
        res.end(JSON.stringify(config))
      })
    },
  }
}
