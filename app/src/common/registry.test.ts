/*
 * Tests deferredScreenFiles with hand-made loaders in place of real screens. The map's keys come
 * from the path list alone, while the table function is a mock, so its call count shows when the
 * table is really needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredScreenFiles, type ScreenLoader } from './registry.ts'

const screen = (name: string) => ({ default: { name } })

describe('screen loaders without the code table', () => {
  it('knows every screen at once, loads the direct ones without the table and the others through it', async () => {
    const table = vi.fn(async () => new Map<string, ScreenLoader>([['pages/buy/item', async () => screen('item')]]))
    const files = deferredScreenFiles(['pages/index/index', 'pages/buy/item'], table, { 'pages/index/index': async () => screen('home') })
    expect([...files.keys()]).toEqual(['pages/index/index', 'pages/buy/item'])
    expect(files.has('pages/chat/message')).toBe(false)
    await expect(files.get('pages/index/index')!()).resolves.toEqual(screen('home'))
    expect(table).not.toHaveBeenCalled()
    await expect(files.get('pages/buy/item')!()).resolves.toEqual(screen('item'))
    // A second load must reuse the table that the first one fetched, hence a single call below.
    await files.get('pages/buy/item')!()
    expect(table).toHaveBeenCalledTimes(1)
  })

  it('asks for the table again after it failed to arrive', async () => {
    // The first call rejects and later ones resolve, so the second load succeeds only if the
    // rejected promise was not kept.
    const table = vi
      .fn<() => Promise<Map<string, ScreenLoader>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Map([['pages/buy/item', async () => screen('item')]]))
    const files = deferredScreenFiles(['pages/buy/item'], table)
    await expect(files.get('pages/buy/item')!()).rejects.toThrow('offline')
    await expect(files.get('pages/buy/item')!()).resolves.toEqual(screen('item'))
  })
})
