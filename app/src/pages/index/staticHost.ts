/**
 * An address on the static content host, which also serves the uploads: "common/shangwu.png" next to the folder
 * of `uploadPrefix` ("https://static.example.com/upload/" → "https://static.example.com/common/shangwu.png").
 */
export function staticAssetUrl(uploadPrefix: string, file: string): string {
  try {
    return new URL(`../${file.replace(/^\/+/, '')}`, uploadPrefix).href
  } catch {
    return ''
  }
}

/** Only web addresses are handed to the system browser. */
export const isWebAddress = (href: unknown) => /^https?:\/\//i.test(String(href ?? '').trim())
