/*
 * Covers the round trip of hashing and verifying, the salt, and stored values that must be refused
 * without throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password.ts'

describe('password hashes', () => {
  it('verifies the right password and no other', async () => {
    const hash = await hashPassword('demo1234')
    expect(hash).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', hash)).toBe(true)
    expect(await verifyPassword('demo12345', hash)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // The first two do not split into six parts; the damaged one does, but its N is `x`, which
  // becomes NaN.
  it.each([['empty', ''], ['foreign format', '$2b$10$abcdefghijklmnopqrstuv'], ['damaged', 'scrypt$x$8$1$abc$def']])(
    'refuses an account whose hash is %s',
    async (_label, stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})
