import type { MediaPicker, PickedFile } from './types.ts'

/** Opens the browser's file chooser; rejects when the user closes it without choosing. */
function chooseFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new Error('未选择文件'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('已取消选择'))
    })
    input.click()
  })
}

/** Photos leave the device at most this many pixels on their long side. */
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

/**
 * How a picked image is re-encoded: PNG stays PNG so that transparency survives, other still images become
 * JPEG; GIF (animation) and anything the browser cannot draw pass unchanged.
 */
export function compressionTarget(type: string): 'image/png' | 'image/jpeg' | null {
  if (type === 'image/png') return 'image/png'
  if (/^image\/(jpeg|jpg|webp|bmp)$/.test(type)) return 'image/jpeg'
  return null
}

const longSide = async (file: Blob): Promise<number> => {
  if (typeof createImageBitmap !== 'function') return Infinity
  const bitmap = await createImageBitmap(file)
  const side = Math.max(bitmap.width, bitmap.height)
  bitmap.close?.()
  return side
}

/** Scales a picture down to 1600 px on its long side and re-encodes it; a file that is already small passes unchanged. */
export async function compressImage(file: File): Promise<File> {
  const fileType = compressionTarget(file.type)
  if (!fileType) return file
  try {
    // loaded with the first picture, never part of the first screen
    const { default: imageCompression } = await import('browser-image-compression')
    // the library's worker would load its script from a CDN: compress on this thread instead
    const out = await imageCompression(file, { maxWidthOrHeight: MAX_SIDE, initialQuality: JPEG_QUALITY, fileType, useWebWorker: false, maxIteration: 3 })
    if (out.size < file.size || fileType !== file.type) return out
    return (await longSide(file)) <= MAX_SIDE ? file : out
  } catch {
    return file
  }
}

/** The upload name of a re-encoded picture carries its new extension. */
export function compressedName(name: string, blob: Blob): string {
  if (blob.type !== 'image/jpeg') return name
  return (name.replace(/\.\w+$/, '') || 'image') + '.jpg'
}

async function toPicked(file: File, compress: boolean): Promise<PickedFile> {
  const blob = compress ? await compressImage(file) : file
  const name = blob === file ? file.name : compressedName(file.name, blob)
  return { blob, name, previewUrl: URL.createObjectURL(blob) }
}

export const pickImage: MediaPicker['pickImage'] = async (opts) => {
  const [file] = await chooseFiles('image/*', false, opts?.source === 'camera')
  return toPicked(file, true)
}

export const pickImages: MediaPicker['pickImages'] = async ({ limit }) => {
  const files = await chooseFiles('image/*', limit > 1)
  return Promise.all(files.slice(0, limit).map((f) => toPicked(f, true)))
}

export const pickVideo: MediaPicker['pickVideo'] = async () => {
  const [file] = await chooseFiles('video/*', false)
  return toPicked(file, false)
}
