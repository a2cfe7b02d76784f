import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.ts'

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>岚朔代售</title><p style="font:16px sans-serif;padding:24px">客户端尚未构建：运行 <code>npm run build</code> 后刷新。</p>`

/**
 * Serves the built client: hashed assets precompressed and cached for a year, index.html never cached,
 * and every other path (`/pages/buy/item?id=5`) answered with index.html so the client opens that screen.
 */
export async function serveClient(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.clientDir
  const indexFile = path.join(root, 'index.html')
  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      index: false,
      preCompressed: true,
      setHeaders(res, file) {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send({ code: 0, msg: '接口不存在', data: null })
    const wantsPage = req.method === 'GET' && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0])
    if (!wantsPage) return reply.status(404).type('text/plain').send('Not Found')
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    if (fs.existsSync(indexFile)) return reply.send(fs.createReadStream(indexFile))
    return reply.send(NOT_BUILT)
  })
}
