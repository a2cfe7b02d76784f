// Addresses of web payments that our server handed out in this run; the web pay screen frames no other.
const handedOut = new Set<string>()

export const isWebAddress = (url: string): boolean => /^https?:\/\/[^\s/]/i.test(String(url ?? '').trim())

export function rememberPayUrl(url: string): void {
  if (isWebAddress(url)) handedOut.add(url)
}

export const isHandedOutPayUrl = (url: string): boolean => isWebAddress(url) && handedOut.has(url)

/** for tests */
export const forgetPayUrls = () => handedOut.clear()
