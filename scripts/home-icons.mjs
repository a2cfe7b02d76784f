// Renders the home screen's icons from their SVG sources into WebP at three times their drawn size.
// Every SVG picture costs the browser a document of its own, built on the main thread as the file arrives: on the
// home screen those documents held back drawing the showcase on a slow phone, raster pictures do not.
//
// Run after changing an icon: node scripts/home-icons.mjs   (Chromium from CHROMIUM_PATH or the PATH)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from './chromium.mjs'

const DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public/static/image/index')
const SCALE = 3
const QUALITY = 0.9
/** name → the size it is drawn at on the home screen, in CSS pixels */
const ICONS = {
  trade: [44, 44],
  guarantee: [44, 44],
  recycle: [44, 44],
  service: [44, 44],
  help: [36, 36],
  verify: [36, 36],
  cooperate: [36, 36],
  logo: [97.5, 30],
}

const executablePath = chromiumPath()
if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath })
try {
  const page = await browser.newPage()
  for (const [name, [width, height]] of Object.entries(ICONS)) {
    const svg = fs.readFileSync(path.join(DIR, `${name}.svg`), 'utf8')
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, scale, quality }) => {
        const img = new Image()
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(width * scale)
        canvas.height = Math.round(height * scale)
        canvas.getContext('2d').drawImage(img, 0, 0, canvas.width, canvas.height)
        return canvas.toDataURL('image/webp', quality)
      },
      { svg, width, height, scale: SCALE, quality: QUALITY },
    )
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this browser does not write WebP')
    const out = path.join(DIR, `${name}.webp`)
    fs.writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
    console.log(`${path.relative(process.cwd(), out)} ${fs.statSync(out).size} bytes`)
  }
} finally {
  await browser.close()
}
