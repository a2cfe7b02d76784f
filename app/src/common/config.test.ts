import { describe, expect, it } from 'vitest'
import { fetchServerFileWithRetry, type ServerFile } from './config.ts'

describe('reading the deployment file on a bad network', () => {
  const file = { domain: { value: 'localhost:8080', remark: '' } } as unknown as ServerFile

  it('asks again after a failure and starts with the file once it comes', async () => {
    let calls = 0
    const flaky = async () => {
      calls++
      if (calls < 3) throw new Error('offline')
      return file
    }
    // Calls 1 and 2 throw, followed by waits of 1 ms and 2 ms; call 3 returns the file.
    await expect(fetchServerFileWithRetry(3, 1, flaky)).resolves.toEqual(file)
    expect(calls).toBe(3)
  })

  it('gives up after the last attempt', async () => {
    const down = async () => {
      throw new Error('offline')
    }
    await expect(fetchServerFileWithRetry(2, 1, down)).rejects.toThrow('offline')
  })
})
