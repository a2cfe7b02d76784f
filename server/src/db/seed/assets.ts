import fs from 'node:fs'
import path from 'node:path'

/** Writes a demonstration file below the upload folder and answers its stored name ("avatar/demo/2.svg"). */
export function writeUploadFile(uploadDir: string, storedName: string, content: string | Buffer): string {
  const file = path.join(uploadDir, storedName)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
  return storedName
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A round avatar with the first character of the nickname on a coloured ground. */
export function avatarSvg(nickname: string, color: string): string {
  const letter = escapeXml(Array.from(nickname)[0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="80" fill="${color}"/>
<text x="80" y="80" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="72" fill="#fff">${letter}</text>
</svg>
`
}

/** The site logo: a rounded orange tile with a stylised peak and the first character of the name. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff5c00"/></linearGradient></defs>
<rect width="240" height="240" rx="56" fill="url(#g)"/>
<path d="M36 176 L96 92 L126 132 L150 104 L204 176 Z" fill="#fff" opacity="0.28"/>
<text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="116" font-weight="700" fill="#fff">岚</text>
</svg>
`
