import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { CODE_FAIL, CODE_OK } from '@lanshuo/contract'
import type { Services } from './controller.ts'
import { Answer, ApiError, envelope, notSignedIn } from './envelope.ts'
import { findAction, loadActions } from './router.ts'
import { userByToken } from './auth.ts'
import { validationMessage } from './validation.ts'
import { serveClient } from './client.ts'
import { registerWebPages } from './web.ts'
import { MAX_VIDEO_BYTES, UploadCutOff } from './upload.ts'
import { registerSecurityHeaders } from './security.ts'
import { registerHealth } from './health.ts'
import { memoryLimits } from './limits.ts'
import { refusedValueMessage } from '../db/database.ts'
import { goodsChangeMark, goodsChangesSettled } from '../db/repo/goodsListCache.ts'

/** The whole HTTP side: API under /api/, uploads under /upload/, and the built client. */
export async function buildApp(given: Services): Promise<FastifyInstance> {
  const services = { ...given, limits: given.limits ?? memoryLimits() }
  const { config } = services
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, serializers: { req: requestForLog } },
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: config.trustProxy,
    routerOptions: { constraints: { body: bodyKind } },
    // a malformed address or content type is the client's mistake: the envelope with a 4xx, not the framework's text
    frameworkErrors: (err, _req, reply) => {
      const badUrl = (err as { code?: string }).code === 'FST_ERR_BAD_URL'
      void (reply as FastifyReply).status(400).send(envelope(CODE_FAIL, badUrl ? '请求地址无效' : '请求无效', null))
    },
  })
  app.decorate('config', config)
  // a request that changed goods answers only once every process can see the change
  const goodsMarks = new WeakMap<FastifyRequest, number>()
  app.addHook('onRequest', (req, _reply, done) => {
    goodsMarks.set(req, goodsChangeMark())
    done()
  })
  app.addHook('onSend', (req, _reply, payload, done) => {
    const settling = goodsChangesSettled(goodsMarks.get(req))
    if (!settling) return done(null, payload)
    settling.then(() => done(null, payload), () => done(null, payload))
  })
  await registerSecurityHeaders(app, services)

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.corsOrigins.includes(origin)),
    allowedHeaders: ['Content-Type', 'XX-Token', 'XX-Device-Type', 'XX-App', 'XX-Subsite'],
  })
  // The client sends POST bodies as JSON, and an absent body as empty text.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError('请求内容不是有效的JSON'), undefined)
    }
  })
  app.addContentTypeParser(['text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    if (req.headers['content-type']?.includes('urlencoded')) return done(null, Object.fromEntries(new URLSearchParams(text)))
    if (!text.trim()) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, {})
    }
  })

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(envelope(err.code, err.message, err.data))
    if (err instanceof UploadCutOff) return reply.status(400).send(envelope(CODE_FAIL, err.message, null))
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(envelope(CODE_FAIL, '文件太大', null))
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(envelope(CODE_FAIL, '请求内容太大', null))
    // a folder of the built client ("/", "/static") is not a file: let the page fallback answer it
    if (!req.url.startsWith('/api/') && (e.statusCode === 403 || e.statusCode === 404)) return reply.callNotFound()
    if (e.statusCode && e.statusCode < 500) {
      return reply.status(200).send(envelope(CODE_FAIL, '请求无效', null))
    }
    const refused = refusedValueMessage(err)
    if (refused) {
      req.log.warn({ code: e.code }, 'the database refused a value of the request')
      return reply.status(200).send(envelope(CODE_FAIL, refused, null))
    }
    req.log.error(err)
    return reply.status(200).send(envelope(CODE_FAIL, '服务器开小差了，请稍后再试', null))
  })

  const actions = await loadActions()

  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const endpoint = (req.params as { '*': string })['*'] ?? ''
    const act = findAction(actions, endpoint)
    if (!act) return envelope(CODE_FAIL, '接口不存在', null)
    const method = act.method ?? 'ANY'
    if (method !== 'ANY' && req.method !== method) return envelope(CODE_FAIL, '请求方式不正确', null)

    const token = String(req.headers['xx-token'] ?? '')
    const user = await userByToken(services.db, token)
    if (act.auth && !user) throw notSignedIn()

    let body: unknown = {}
    if (!act.multipart) {
      const raw = { ...(req.query as object), ...(isRecord(req.body) ? req.body : {}) }
      if (act.body) {
        const parsed = act.body.safeParse(raw)
        if (!parsed.success) throw new ApiError(validationMessage(parsed.error, raw))
        body = parsed.data
      } else body = raw
    }
    const out = await act.handler({ ...services, body, user: user as never, token, req, reply })
    if (reply.sent) return reply
    if (out instanceof Answer) return envelope(CODE_OK, out.msg, out.data ?? null)
    if (isFrozenRecord(out)) return reply.type('application/json; charset=utf-8').send(serialisedOnce(out))
    return envelope(CODE_OK, '', out ?? null)
  }
  app.route({ method: ['GET', 'POST'], url: '/api/*', handler: handle })
  // Multipart requests take a route of their own, in a scope with the multipart plugin: its hooks run on every
  // request of their scope, and only uploads need them.
  await app.register(async (scope) => {
    // limits per request are set by the upload action itself
    await scope.register(multipart, { limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1, fields: 10 } })
    scope.route({ method: 'POST', url: '/api/*', constraints: { body: 'multipart' }, handler: handle })
  })
  // elsewhere a multipart body stays unread, as the plugin leaves it for routes that do not read it
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))

  fs.mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    // stored files never change: their names are random
    setHeaders(res) {
      res.header('x-content-type-options', 'nosniff')
      res.header('cache-control', 'public, max-age=2592000')
    },
  })

  await registerWebPages(app, services)
  registerHealth(app, services)
  await serveClient(app, config)
  return app
}

/** Routes requests by their body: a multipart one ("multipart"), or any other. */
const bodyKind = {
  name: 'body',
  storage() {
    const handlers = new Map<string, unknown>()
    return { get: (kind: string) => (handlers.get(kind) ?? null) as never, set: (kind: string, h: unknown) => void handlers.set(kind, h) }
  },
  deriveConstraint: (req: { headers: Record<string, string | string[] | undefined> }) =>
    String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/') ? 'multipart' : 'other',
  // requests of any other body take the route without the constraint
  mustMatchWhenDerived: false,
  validate(kind: unknown) {
    if (kind !== 'multipart' && kind !== 'other') throw new Error(`unknown body kind ${String(kind)}`)
  },
}

// Only the path is logged: query texts may carry codes or identity numbers, and headers carry the token.
const requestForLog = (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip })

// A frozen answer (a kept page of a list) never changes: its envelope text is made once and reused.
const serialised = new WeakMap<object, string>()
const isFrozenRecord = (v: unknown): v is object => typeof v === 'object' && v !== null && Object.isFrozen(v)
function serialisedOnce(data: object): string {
  let text = serialised.get(data)
  if (text === undefined) {
    text = JSON.stringify(envelope(CODE_OK, '', data))
    serialised.set(data, text)
  }
  return text
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

