import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { once } from 'node:events'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError } from './envelope.ts'

/** The upload's body ended before its form did (a dropped connection, a client cut off): the client's fault, a 4xx. */
export class UploadCutOff extends Error {
  constructor() {
    super('文件上传不完整，请重新上传')
  }
}

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 100 * 1024 * 1024

export interface FileKind {
  ext: string
  video: boolean
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')
// HEIF/AVIF photos share the ISO container with mp4; they are not videos.
const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/** What a file really is, judged by its first bytes; null for anything this server does not store. */
export function detectKind(head: Buffer): FileKind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', video: false }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', video: false }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6))) return { ext: 'gif', video: false }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { ext: 'webp', video: false }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (STILL_BRANDS.has(brand)) return null
    return { ext: brand === 'qt  ' ? 'mov' : 'mp4', video: true }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && ascii(head, 0, head.length).includes('webm')) return { ext: 'webm', video: true }
  return null
}

/** The folder of a purpose ("avatar", "chat", "goods"): letters only, so it can never leave the upload folder. */
/** A name `storeUpload` gives out for an image: "<folder>/<day>/<random>.<image extension>". */
export const STORED_IMAGE = /^[A-Za-z]{1,32}\/\d{8}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const uploadFolder = (type: unknown) => String(type ?? '').replace(/[^A-Za-z]/g, '').slice(0, 32) || 'common'

const dayFolder = (d = new Date()) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`

const HEAD_BYTES = 64

interface Received {
  tmp: string
  head: Buffer
  size: number
  truncated: boolean
}

/** Streams one file part into a private temporary file, keeping its first bytes for the content check. */
async function receiveFile(part: MultipartFile, tmpDir: string): Promise<Received> {
  const tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'))
  const out = fs.createWriteStream(tmp, { flags: 'wx' })
  let head = Buffer.alloc(0)
  let size = 0
  let failed = true
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      size += chunk.length
      // a file already over the video limit is drained without being written further
      if (size <= MAX_VIDEO_BYTES && !out.write(chunk)) await once(out, 'drain')
    }
    failed = false
  } finally {
    out.end()
    await once(out, 'close')
    if (failed) fs.rmSync(tmp, { force: true })
  }
  return { tmp, head, size, truncated: part.file.truncated || size > MAX_VIDEO_BYTES }
}

/**
 * Receives the multipart upload (file part "file", fields `type` and `filetype`), checks the file by its content
 * and size, and stores it under a random name. Answers the stored name; refuses with a message and leaves nothing
 * behind otherwise.
 */
export async function storeUpload(req: FastifyRequest, uploadDir: string): Promise<string> {
  // a request without a multipart body is routed outside the multipart plugin's scope, where it has no such method
  if (typeof req.isMultipart !== 'function' || !req.isMultipart()) throw new ApiError('请选择要上传的文件')
  const tmpDir = path.join(uploadDir, '.partial')
  fs.mkdirSync(tmpDir, { recursive: true })
  const fields: Record<string, string> = {}
  let file: Received | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1, fields: 10 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && !file) file = await receiveFile(part, tmpDir)
        else part.file.resume()
      } else fields[part.fieldname] = String(part.value ?? '')
    }
    if (!file || file.size === 0) throw new ApiError('请选择要上传的文件')
    const wantsVideo = fields.filetype === 'video'
    const kind = detectKind(file.head)
    if (!kind || (kind.video && !wantsVideo)) {
      throw new ApiError(wantsVideo ? '仅支持 mp4、mov、webm 格式的视频或 png、jpg、gif、webp 格式的图片' : '仅支持 png、jpg、gif、webp 格式的图片')
    }
    if (kind.video && file.truncated) throw new ApiError(`视频不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`)
    if (!kind.video && file.size > MAX_IMAGE_BYTES) throw new ApiError(`图片不能超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`)

    const stored = `${uploadFolder(fields.type)}/${dayFolder()}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    const target = path.join(uploadDir, stored)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.renameSync(file.tmp, target)
    file = null
    return stored
  } catch (err) {
    const e = err as { code?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(`文件不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`)
    if (e.code === 'FST_FILES_LIMIT') throw new ApiError('一次只能上传一个文件')
    // a failure of our own disk stays a server fault; anything else breaking the form is a body that did not arrive whole
    if (err instanceof ApiError || (err as { syscall?: string }).syscall) throw err
    throw new UploadCutOff()
  } finally {
    if (file) fs.rmSync(file.tmp, { force: true })
  }
}
