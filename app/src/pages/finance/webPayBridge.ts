/** What the web pay screen and the static return page say to each other. */
export const BRIDGE_HELLO = 'chargeBridge'
export const BRIDGE_READY = 'bridgeReady'
export const BRIDGE_BACK = 'navigateBack'

const originOf = (url: string | undefined, base: string): string | null => {
  if (!url) return null
  try {
    return new URL(url, base).origin
  } catch {
    return null
  }
}

/** The origins whose pages may talk to the web pay screen: the app itself, our server and the framed page's. */
export function trustedOrigins(selfHref: string, addresses: Array<string | undefined>): Set<string> {
  const out = new Set<string>([new URL(selfHref).origin])
  for (const a of addresses) {
    const o = originOf(a, selfHref)
    if (o && o !== 'null') out.add(o)
  }
  return out
}

export const actionOf = (data: unknown): string => (data && typeof data === 'object' ? String((data as { action?: unknown }).action ?? '') : '')
