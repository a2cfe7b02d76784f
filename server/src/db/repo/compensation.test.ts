/*
 * Runs the compensation file functions against a migrated test database made fresh for each test,
 * and checks the text encryption on its own. The file tests follow the path of a real file:
 * ensureCompensationFile creates the empty row, saveCompensationFile fills it, and then it is read
 * back or reviewed. Times are passed in as small numbers (10, 20, 30), so the file functions need
 * no clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { migratedTestDatabase } from '../../test/helper.ts'
import { ensureCompensationFile, findCompensationFile, reviewCompensationFile, saveCompensationFile, toCompensationFileRecord } from './compensation.ts'
import { decryptText, encryptText } from './secretBox.ts'

const secret = 'test-secret'
let db: Db
let drop: () => Promise<void>
beforeEach(async () => {
  ;({ db, drop } = await migratedTestDatabase())
})
// The arrow looks `drop` up when the test ends; passing `drop` itself would hand over the value it
// has before beforeEach assigns it.
afterEach(() => drop())

/**
 * Serves both as the input to save and as the expected part of the record read back, so a field
 * lost on the way fails the match.
 */
const filled = {
  mobile: '13800000003',
  account: 'acc@game',
  password: 'Pa55-游戏',
  bankName: '陈思远',
  bankCard: '6222000011112222',
  takeawayImage: ['t.png'],
  emergencyImage: ['e1.png', 'e2.png'],
  sfzImage: ['s1.png', 's2.png'],
  remark: '',
}

describe('compensation files', () => {
  it('keep the game password encrypted at rest and give it back to the reader', async () => {
    await ensureCompensationFile(db, 4, 1, 3, '', 10)
    await saveCompensationFile(db, 4, filled, true, secret, 20)
    const row = (await findCompensationFile(db, 4))!
    expect(row.password_cipher).not.toContain('Pa55')
    expect(toCompensationFileRecord(row, secret)).toMatchObject({ ...filled, isUserOk: 1, isChatOk: 0 })
    // With the wrong secret decryptText gives null, which the record turns into an empty password,
    // so the rest of the file stays readable.
    expect(toCompensationFileRecord(row, 'another-secret').password).toBe('')
  })

  it('go back to review when the seller hands them in again after a rejection', async () => {
    await ensureCompensationFile(db, 4, 1, 3, '', 10)
    await saveCompensationFile(db, 4, filled, true, secret, 20)
    await reviewCompensationFile(db, 4, false, '', 5, 30)
    expect((await findCompensationFile(db, 4))!.is_chat_ok).toBe(2)
    // Saving with `submit` false keeps the rejection (2); only the hand-in below resets it to 0.
    await saveCompensationFile(db, 4, filled, false, secret, 40)
    expect((await findCompensationFile(db, 4))!.is_chat_ok).toBe(2)
    await saveCompensationFile(db, 4, filled, true, secret, 50)
    expect((await findCompensationFile(db, 4))!.is_chat_ok).toBe(0)
  })
})

describe('encryptText', () => {
  it('gives a different ciphertext each time and refuses one that was tampered with', () => {
    const a = encryptText('secret', secret)
    expect(a).not.toBe(encryptText('secret', secret))
    expect(decryptText(a, secret)).toBe('secret')
    const parts = a.split('.')
    // Swaps the fourth dot-separated part and leaves the others as they were; decryption must
    // answer null, not altered text.
    parts[3] = Buffer.from('other').toString('base64url')
    expect(decryptText(parts.join('.'), secret)).toBeNull()
    expect([encryptText('', secret), decryptText('', secret)]).toEqual(['', ''])
  })
})
