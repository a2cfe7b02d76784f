import type { FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's settings, for helpers that only hold a request */
    config: Config
  }
}

// host name or bracketed IPv6 address, with an optional port; anything else in Host is not an address of ours
const HOST_PATTERN = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)(:\d{1,5})?$/

/**
 * The address the client reached this server by, ending in "/": PUBLIC_URL when it is set, otherwise the request's
 * scheme and Host (X-Forwarded-Proto and X-Forwarded-Host count only from a trusted proxy, see TRUST_PROXY).
 */
export function publicBaseUrl(req: FastifyRequest): string {
  const config = req.server.config
  if (config.publicUrlFixed) return config.publicUrl
  const host = String(req.host ?? '').trim()
  if (!HOST_PATTERN.test(host)) return config.publicUrl
  const protocol = req.protocol === 'https' ? 'https' : 'http'
  try {
    // URL drops a default port: "http://x:80/" → "http://x/"
    return new URL(`${protocol}://${host}/`).href
  } catch {
    return config.publicUrl
  }
}

export interface PublicAddress {
  /** "https://m.example.com:8443/" */
  baseUrl: string
  /** "http" or "https" */
  protocol: 'http' | 'https'
  /** host with its port when it has one: "localhost:8080" */
  host: string
  /** host name alone: "localhost" */
  hostname: string
  socketScheme: 'ws' | 'wss'
  /** the realtime channel on the same host: "ws://localhost:8282" */
  socketUrl: string
}

/** The parts of an address that the deployment file, the site settings and the page policies need. */
export function addressOf(baseUrl: string, socketPort: number): PublicAddress {
  const url = new URL(baseUrl)
  const protocol = url.protocol === 'https:' ? 'https' : 'http'
  const socketScheme = protocol === 'https' ? 'wss' : 'ws'
  return {
    baseUrl,
    protocol,
    host: url.host,
    hostname: url.hostname,
    socketScheme,
    socketUrl: `${socketScheme}://${url.hostname}:${socketPort}`,
  }
}

/** `addressOf` for the address this request came by. */
export const publicAddressOf = (req: FastifyRequest): PublicAddress => addressOf(publicBaseUrl(req), req.server.config.socketPort)

/** Where a stored file is served: "http://host:8080/upload/avatar/…". Full addresses are left as they are. */
export function uploadUrl(req: FastifyRequest, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored
  return `${publicBaseUrl(req)}upload/${stored.replace(/^\/+/, '')}`
}
