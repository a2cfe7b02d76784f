/**
 * Addresses handed to the system come from the server (streamer links, download and WeCom addresses). Web and app
 * schemes open; schemes that would run or read something in our own origin never do.
 */
export function isOpenableUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase()
  if (!scheme) return false
  return !['javascript', 'data', 'vbscript', 'file', 'blob', 'about'].includes(scheme)
}
