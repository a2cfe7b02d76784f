/*
 * Walks one key holder through a sequence of calls, each step depending on the state the one
 * before left.
 */
import { describe, expect, it } from 'vitest'
import { requestKeys } from './requestKey.ts'

describe('requestKeys', () => {
  it('repeats the key for the same content until the request went through', () => {
    const keys = requestKeys()
    const first = keys.keyFor('100')
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(keys.keyFor('100')).toBe(first)
    const changed = keys.keyFor('200')
    expect(changed).not.toBe(first)
    // going back to the first content is a new request too
    expect(keys.keyFor('100')).not.toBe(changed)
    const last = keys.keyFor('100')
    // Clears the key but keeps the content, so even an unchanged '100' gets a new key.
    keys.done()
    expect(keys.keyFor('100')).not.toBe(last)
  })
})
