import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from './controller.ts'
import { publicAddressOf } from './publicUrl.ts'
import { readSiteSettings } from '../modules/system/settings.ts'

// helmet itself rather than its Fastify plugin, which builds the middleware again on every request: here it runs
// once per realtime address and each request replays the headers it set
import helmet from 'helmet'

/** Who may frame our pages: this site, and the web views of the native app, which frame its bridge and pay pages. */
export const frameAncestors = (corsOrigins: string[]) => ["'self'", ...corsOrigins.filter((o) => /^(https?|capacitor|ionic):\/\/[^/\s;,']+$/.test(o))]

/** A header helmet sets, or (without a value) one it removes. */
type HeaderStep = readonly [name: string, value?: string]

type Directives = Record<string, string[]>

/** The app's content policy: scripts of our own only, styles inline as Vant sets them, the API and realtime here. */
function appDirectives(socketUrl: string, corsOrigins: string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", socketUrl],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'"],
    'frame-ancestors': frameAncestors(corsOrigins),
    'form-action': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
  }
}

/** What helmet does to a response for one realtime address, recorded once so that each request only replays it. */
function helmetSteps(socketUrl: string, corsOrigins: string[]): HeaderStep[] {
  const steps: HeaderStep[] = []
  const res = {
    setHeader: (name: string, value: unknown) => void steps.push([name, String(value)]),
    removeHeader: (name: string) => void steps.push([name]),
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(socketUrl, corsOrigins) },
    // the native app's web view shows our uploads from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // the identification and payment pages open in windows of their own
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // payment providers check where a payment page was opened from
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
  })({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return steps
}

// requests name only a few hosts; the bound keeps made-up Host headers from growing it
const MAX_KEPT_ADDRESSES = 64

/**
 * Security headers on every answer: a content policy for the app (scripts of our own only, styles inline as Vant sets
 * them, images from here, data: and blob:, the API here and the realtime port of the same host), frames only by us,
 * nosniff and the rest of helmet's set. A page that sets its own policy keeps it.
 */
export async function registerSecurityHeaders(app: FastifyInstance, { db, config }: Services): Promise<void> {
  // keyed by what the public address is made of: the scheme and the host the request came by
  const kept = new Map<string, HeaderStep[]>()
  app.addHook('onRequest', (req, reply, done) => {
    const key = `${req.protocol} ${req.host}`
    let steps = kept.get(key)
    if (!steps) {
      steps = helmetSteps(publicAddressOf(req).socketUrl, config.corsOrigins)
      if (kept.size >= MAX_KEPT_ADDRESSES) kept.clear()
      kept.set(key, steps)
    }
    const res = reply.raw
    for (const [name, value] of steps) {
      if (value === undefined) res.removeHeader(name)
      else res.setHeader(name, value)
    }
    done()
  })

  // The static pages shipped with the client: their inline scripts are allowed by hash, and the customer-service
  // bridge may load the outside widget that the site settings name. A callback hook: every answer passes here, and
  // only these pages have anything to wait for.
  app.addHook('onSend', (req, reply, payload, done) => {
    try {
      const page = staticPageOf(req, reply)
      if (!page || setByRoute(reply, 'content-security-policy')) return done(null, payload)
      const file = path.join(config.clientDir, 'static', 'html', `${page}.html`)
      const hashes = inlineScriptHashes(file)
      const widget = page === 'onlineService' ? readSiteSettings(db, publicAddressOf(req)).then((s) => widgetOrigin(s.api?.onlineService)) : Promise.resolve('')
      widget.then((w) => {
        reply.header('content-security-policy', staticPagePolicy(hashes, w, publicAddressOf(req).socketUrl, config.corsOrigins))
        done(null, payload)
      }, done)
    } catch (err) {
      done(err as Error)
    }
  })
}

// helmet writes its headers on the raw response; a route's own go through the reply and win over them
const setByRoute = (reply: FastifyReply, name: string) => reply.getHeader(name) !== reply.raw.getHeader(name)

const STATIC_PAGE = /^\/static\/html\/([A-Za-z][A-Za-z0-9]*)(?:\.html)?$/

function staticPageOf(req: FastifyRequest, reply: FastifyReply): string | null {
  if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return null
  return STATIC_PAGE.exec(req.url.split('?')[0])?.[1] ?? null
}

/** The policy of a static page: the app's, with its own inline scripts and, for the bridge, the widget's origin. */
export function staticPagePolicy(hashes: string[], widget: string, socketUrl: string, corsOrigins: string[]): string {
  const d = appDirectives(socketUrl, corsOrigins)
  d['script-src']!.push(...hashes.map((h) => `'${h}'`), ...(widget ? [widget] : []))
  // the widget brings styles, pictures, fonts, frames and connections of its own
  if (widget) for (const name of ['style-src', 'img-src', 'font-src', 'frame-src']) d[name]!.push('https:')
  if (widget) d['connect-src']!.push('https:', 'wss:')
  return Object.entries(d)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/** The sources of the customer-service widget's scripts, when the setting names an https address. */
export function widgetOrigin(setting: unknown): string {
  const js = (setting as { js?: unknown } | undefined)?.js
  try {
    const url = new URL(String(js ?? ''))
    // the widget loads the rest of itself from its own subdomains
    return url.protocol === 'https:' ? `${url.origin} https://*.${url.hostname}` : ''
  } catch {
    return ''
  }
}

const hashCache = new Map<string, { mtime: number; hashes: string[] }>()

/** sha256 sources of the inline scripts of an HTML file (read again only when the file changes). */
export function inlineScriptHashes(file: string): string[] {
  let mtime: number
  try {
    mtime = fs.statSync(file).mtimeMs
  } catch {
    return []
  }
  const kept = hashCache.get(file)
  if (kept && kept.mtime === mtime) return kept.hashes
  const html = fs.readFileSync(file, 'utf8')
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}`,
  )
  hashCache.set(file, { mtime, hashes })
  return hashes
}
