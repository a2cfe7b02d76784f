import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.ts'
import { envelope } from './envelope.ts'
import { publicAddressOf, type PublicAddress } from './publicUrl.ts'

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>岚朔代售</title><p style="font:16px sans-serif;padding:24px">客户端尚未构建：运行 <code>npm run build</code> 后刷新。</p>`

export const DEPLOYMENT_FILE = '/static/config/server.json'

type Entry = { value: unknown; remark?: string }
type DeploymentFile = Record<string, Entry>

// What the client needs when the built client ships no file of its own.
const BASE_FILE: DeploymentFile = {
  domain: { value: '', remark: '接口域名' },
  protocol: { value: 'http', remark: '协议' },
  port: { value: 80, remark: '端口（不拼入地址）' },
  subsite: { value: 0, remark: '子站点，0 为主站' },
  app: { value: ['renting', 'trading'], remark: '应用标识' },
  isOfficialPartner: { value: true, remark: '官方合作' },
}

/**
 * The client's deployment file with the address the client came by put in, so one client build works on any host
 * and port. Every other key (the demo host list among them) is left as shipped.
 */
export function deploymentFile(shipped: unknown, addr: PublicAddress, socketPort: number): DeploymentFile {
  const file: DeploymentFile = { ...BASE_FILE, ...(isRecord(shipped) ? (shipped as DeploymentFile) : {}) }
  const set = (key: string, value: unknown) => {
    file[key] = { ...(isRecord(file[key]) ? file[key] : {}), value }
  }
  set('domain', addr.host)
  set('protocol', addr.protocol)
  set('socketPort', socketPort)
  set('socketScheme', addr.socketScheme)
  set('uploadPrefix', `${addr.baseUrl}upload/`)
  return file
}

function readShipped(root: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, DEPLOYMENT_FILE), 'utf8'))
  } catch {
    return null
  }
}

/**
 * Serves the built client: hashed assets precompressed and cached for a year, index.html never cached,
 * and every other page address (`/pages/buy/item?id=5`) answered with index.html so the client opens that screen.
 */
export async function serveClient(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.clientDir
  const indexFile = path.join(root, 'index.html')

  app.get(DEPLOYMENT_FILE, async (req, reply) => {
    // it differs by the address asked for, so no shared cache may keep one answer for all
    reply.header('cache-control', 'no-cache').header('vary', 'Host, X-Forwarded-Host, X-Forwarded-Proto')
    return deploymentFile(readShipped(root), publicAddressOf(req), config.socketPort)
  })

  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      preCompressed: true,
      setHeaders(res, file) {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send(envelope(0, '接口不存在', null))
    const pathname = req.url.split('?')[0]
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(pathname) && !pathname.startsWith('/upload/')
    if (!wantsPage) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    // the bridge and result pages are named without their extension in links: static/html/onlineService
    const bridge = /^\/static\/html\/([A-Za-z][A-Za-z0-9]*)$/.exec(pathname)
    const bridgeFile = bridge && path.join(root, 'static', 'html', `${bridge[1]}.html`)
    if (bridgeFile && fs.existsSync(bridgeFile)) return reply.send(fs.createReadStream(bridgeFile))
    if (fs.existsSync(indexFile)) return reply.send(fs.createReadStream(indexFile))
    return reply.send(NOT_BUILT)
  })
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
