/*
 * Checks the picture rules of webMedia: which types are re-encoded, which settings reach the
 * compression library, when the original file comes back, and how the result is named. The library
 * is replaced by one shared mock, reset before each test, so no real image is decoded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { compressedName, compressImage, compressionTarget } from './webMedia.ts'

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const lib = vi.hoisted(() => ({ compress: vi.fn() }))
vi.mock('browser-image-compression', () => ({ default: lib.compress }))

const file = (size: number, type: string, name = 'photo') => new File([new Uint8Array(size)], name, { type })

beforeEach(() => {
  lib.compress.mockReset()
})

describe('on-device compression', () => {
  it.each<[string, string | null]>([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/webp', 'image/jpeg'],
    ['image/gif', null],
    ['image/heic', null],
    ['video/mp4', null],
  ])('%s is re-encoded as %s', (type, target) => expect(compressionTarget(type)).toBe(target))

  it('asks for 1600 px on the long side at JPEG quality 0.8, on this thread, keeping PNG as PNG', async () => {
    // 10 bytes against the original 100: a smaller result is returned at once, without measuring
    // the picture's sides.
    const out = file(10, 'image/png')
    lib.compress.mockResolvedValue(out)
    await expect(compressImage(file(100, 'image/png'))).resolves.toBe(out)
    expect(lib.compress).toHaveBeenCalledWith(expect.any(File), expect.objectContaining({ maxWidthOrHeight: 1600, initialQuality: 0.8, fileType: 'image/png', useWebWorker: false }))
  })

  it('passes through what it cannot or need not re-encode', async () => {
    const gif = file(100, 'image/gif')
    await expect(compressImage(gif)).resolves.toBe(gif)
    expect(lib.compress).not.toHaveBeenCalled()
    // A JPEG does reach the library, unlike the GIF above, so this covers the catch branch.
    const broken = file(100, 'image/jpeg')
    lib.compress.mockImplementation(async () => {
      throw new Error('decode failed')
    })
    await expect(compressImage(broken)).resolves.toBe(broken)
  })

  it.each([
    ['photo.webp', 'image/jpeg', 'photo.jpg'],
    ['IMG_1.JPEG', 'image/jpeg', 'IMG_1.jpg'],
    ['shot.png', 'image/png', 'shot.png'],
  ])('names %s re-encoded as %s "%s"', (name, type, expected) => expect(compressedName(name, new Blob([], { type }))).toBe(expected))
})
