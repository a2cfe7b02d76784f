import fs from 'node:fs'
import path from 'node:path'

// Demonstration pictures drawn as SVG: game tiles, goods screenshots, home slides and streamer cards.
// They are written into the upload folder under "demo/", so the stored names resolve like uploaded files.

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/** A lighter or darker shade of a "#rrggbb" colour (amount −1 … 1). */
export function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c: number) => Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount))
  const r = mix((n >> 16) & 255)
  const g = mix((n >> 8) & 255)
  const b = mix(n & 255)
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`
}

/** A square game tile: rounded gradient with the game's first character and its name's initial letter. */
export function gameTile(name: string, initial: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, 0.25)}"/><stop offset="1" stop-color="${shade(color, -0.2)}"/></linearGradient></defs>
<rect width="160" height="160" rx="32" fill="url(#g)"/>
<circle cx="128" cy="30" r="46" fill="#fff" opacity="0.12"/>
<text x="80" y="98" text-anchor="middle" font-size="72" font-weight="700" fill="#fff" ${FONT}>${esc([...name][0] ?? '')}</text>
<text x="136" y="146" text-anchor="middle" font-size="22" font-weight="700" fill="#fff" opacity="0.8" ${FONT}>${esc(initial)}</text>
</svg>`
}

/** A goods screenshot: a mock game screen with the game name, a caption and a few stat bars. */
export function screenshot(gameName: string, caption: string, color: string, seed: number): string {
  const bars = [0, 1, 2, 3]
    .map((i) => {
      const w = 120 + ((seed * 37 + i * 53) % 380)
      return `<rect x="60" y="${222 + i * 40}" width="${w}" height="18" rx="9" fill="#fff" opacity="${0.55 - i * 0.08}"/>`
    })
    .join('')
  // 16:9, the shape the goods cards show covers in, so nothing of the picture is cut away
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="422" viewBox="0 0 750 422">
<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(color, -0.35)}"/><stop offset="1" stop-color="${shade(color, 0.1)}"/></linearGradient></defs>
<rect width="750" height="422" fill="url(#s)"/>
<circle cx="${600 - (seed % 5) * 40}" cy="120" r="${80 + (seed % 4) * 12}" fill="#fff" opacity="0.1"/>
<text x="60" y="104" font-size="52" font-weight="700" fill="#fff" ${FONT}>${esc(gameName)}</text>
<text x="60" y="168" font-size="32" fill="#fff" opacity="0.9" ${FONT}>${esc(caption)}</text>
${bars}
<text x="690" y="396" text-anchor="end" font-size="22" fill="#fff" opacity="0.6" ${FONT}>岚朔代售 · 实拍截图</text>
</svg>`
}

/** A wide home slide with a headline and a line of text. */
export function slide(title: string, text: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="320" rx="24" fill="url(#b)"/>
<circle cx="640" cy="80" r="120" fill="#fff" opacity="0.12"/><circle cx="700" cy="290" r="80" fill="#fff" opacity="0.1"/>
<text x="56" y="150" font-size="60" font-weight="700" fill="#fff" ${FONT}>${esc(title)}</text>
<text x="56" y="220" font-size="32" fill="#fff" opacity="0.9" ${FONT}>${esc(text)}</text>
</svg>`
}

/** A streamer card: a round badge with the streamer's first character and the name below. */
export function streamerCard(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="360" viewBox="0 0 300 360">
<rect width="300" height="360" rx="24" fill="${shade(color, 0.8)}"/>
<circle cx="150" cy="140" r="92" fill="${color}"/>
<text x="150" y="172" text-anchor="middle" font-size="88" font-weight="700" fill="#fff" ${FONT}>${esc([...name][0] ?? '')}</text>
<text x="150" y="300" text-anchor="middle" font-size="34" font-weight="700" fill="${shade(color, -0.4)}" ${FONT}>${esc(name)}</text>
<text x="150" y="338" text-anchor="middle" font-size="20" fill="${shade(color, -0.2)}" ${FONT}>岚朔合作主播</text>
</svg>`
}

/** Writes a picture under the upload folder unless the same content is already there; answers its stored name. */
export function writeDemoImage(uploadDir: string, name: string, svg: string): string {
  const file = path.join(uploadDir, name)
  try {
    if (fs.readFileSync(file, 'utf8') === svg) return name
  } catch {
    // not written yet
  }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, svg)
  fs.renameSync(tmp, file)
  return name
}
