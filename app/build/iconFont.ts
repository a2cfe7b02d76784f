import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const DATA_URL = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const REMOTE_FALLBACK = /,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/

/**
 * Vant's icon stylesheet embeds its whole font as a data URL (≈25 KB gzipped, unshrinkable), which would sit in
 * the first screen's CSS. This moves it to a font file of its own that loads only once an icon is drawn.
 */
export function vantIconFontFile(): Plugin {
  let cacheDir = ''
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'icon-font')
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const m = DATA_URL.exec(code)
      if (!m) return
      fs.mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      fs.writeFileSync(file, Buffer.from(m[1], 'base64'))
      const rel = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/')
      // the stylesheet's second source is a font on an outside CDN: never needed, and refused by our policy
      const local = code.replace(DATA_URL, `url(${rel.startsWith('.') ? rel : `./${rel}`})`).replace(REMOTE_FALLBACK, '')
      return { code: local, map: null }
    },
  }
}
