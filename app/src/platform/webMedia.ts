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

const MAX_SIDE = 1600

/** Scales a photo down to at most 1600 px on its long side as JPEG; small or odd files pass unchanged. */
export async function compressImage(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && file.size < 600 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

async function toPicked(file: File, compress: boolean): Promise<PickedFile> {
  const blob = compress ? await compressImage(file) : file
  const name = blob === file ? file.name : file.name.replace(/\.\w+$/, '') + '.jpg'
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
