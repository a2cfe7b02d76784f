import crypto from 'node:crypto'

// Documents kept encrypted at rest: AES-256-GCM with a key derived from the server's secret setting.
// Stored form: "v1.<iv>.<tag>.<data>", each part base64url.

const keyOf = (secret: string) => crypto.createHash('sha256').update(`lanshuo-at-rest:${secret}`).digest()

export function encryptText(plain: string, secret: string): string {
  if (!plain) return ''
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(secret), iv)
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

/** The plain text, or null when the value was not written with this secret (or was changed). */
export function decryptText(stored: string, secret: string): string | null {
  if (!stored) return ''
  const [version, iv, tag, data] = stored.split('.')
  if (version !== 'v1' || !iv || !tag || data === undefined) return null
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
