/*
 * Checks uploads at two levels: detectKind and uploadFolder on their own, then whole multipart
 * requests to the upload endpoint. The sample buffers hold just enough leading bytes to be
 * recognised, so most are not playable or viewable files. Requests go through send, and the
 * refusal cases compare the stored files before and after. All the requests share one server and
 * one upload folder, so files from earlier cases are still there.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesBelow, multipart, testServer, type TestServer } from '../test/helper.ts'
import { MAX_IMAGE_BYTES, detectKind, uploadFolder } from './upload.ts'

// a 1×1 transparent PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
/**
 * Four length bytes, then "ftyp" at offset 4 and the brand at offset 8. The brand "isom" is
 * neither a still-photo brand nor QuickTime's, so the result is mp4.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
/**
 * The brand is four characters long, so the two spaces after "qt" belong to it; without them the
 * file would count as mp4.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(64)])
/**
 * Same container as the mp4 sample, but "heic" is among the still brands and gives null instead of
 * a video.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)])
/**
 * Needs both the four leading bytes and the word "webm" somewhere in the head.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.from('B\x82\x84webm'), Buffer.alloc(32)])

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  // The server starts without the seed here, so the user is added by hand before a token is made
  // for id 2.
  await s.db.insertInto('user').values({ id: 2, mobile: '13800000002', user_nickname: 'buyer' }).execute()
  token = await s.tokenFor(2)
})
afterAll(() => s.close())

const stored = () => filesBelow(s.config.uploadDir)
/**
 * The part is declared as image/png whatever it holds, so a video or text file cannot be judged by
 * its declared type. Null content sends a form with no file part.
 */
const send = (fields: Record<string, string>, content: Buffer | null, filename = 'a.png', t = token) =>
  s.upload('system/Upload/one', multipart(fields, content ? [{ name: 'file', filename, content, type: 'image/png' }] : []), t)

describe('recognising files by their content', () => {
  it.each([
    ['png', PNG, 'png'],
    ['jpeg', JPEG, 'jpg'],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['mp4', MP4, 'mp4'],
    ['mov', MOV, 'mov'],
    ['webm', WEBM, 'webm'],
  ])('%s', (_label, head, ext) => {
    expect(detectKind(head)?.ext).toBe(ext)
  })

  it.each([
    ['text', Buffer.from('hello, this is not an image')],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['heic photo', HEIC],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_label, head) => {
    expect(detectKind(head)).toBeNull()
  })

  it('keeps only letters of the purpose, so it cannot leave the upload folder', () => {
    // Dots, slashes, digits and underscores are all dropped; when nothing is left the folder is
    // "common".
    expect(uploadFolder('../../etc')).toBe('etc')
    expect(uploadFolder('goods_2')).toBe('goods')
    expect(uploadFolder('')).toBe('common')
  })
})

describe('POST system/Upload/one', () => {
  it('stores a real image under a random name in the folder of its purpose', async () => {
    const res = await send({ type: 'avatar' }, PNG, 'me.png')
    expect(res).toMatchObject({ code: 1 })
    // Purpose folder, eight-digit day, then 16 random bytes as 32 hex digits; "me.png" leaves no
    // trace in the name.
    expect(res.data.filepath).toMatch(/^avatar\/\d{8}\/[0-9a-f]{32}\.png$/)
    const file = path.join(s.config.uploadDir, res.data.filepath)
    expect(fs.readFileSync(file).equals(PNG)).toBe(true)
    const served = await s.app.inject({ method: 'GET', url: `/upload/${res.data.filepath}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('names the stored file after its content, not the name it came with', async () => {
    const res = await send({ type: 'chat' }, JPEG, 'photo.png')
    expect(res.data.filepath).toMatch(/\.jpg$/)
  })

  it('takes the fields in any order', async () => {
    const form = multipart({}, [{ name: 'file', filename: 'v.mp4', content: MP4 }])
    // Puts filetype after the file. Cutting the final "--" and line break turns the closing
    // boundary into an ordinary one, and a new part and closing boundary follow. latin1 maps each
    // byte to one character and back, so the video bytes survive the trip through a string.
    const tail = Buffer.from(form.body.toString('latin1').replace(/--\r\n$/, `\r\nContent-Disposition: form-data; name="filetype"\r\n\r\nvideo\r\n--${form.contentType.split('boundary=')[1]}--\r\n`), 'latin1')
    const res = await s.upload('system/Upload/one', { contentType: form.contentType, body: tail }, token)
    expect(res).toMatchObject({ code: 1 })
    // The form has no type field, hence "common".
    expect(res.data.filepath).toMatch(/^common\/\d{8}\/[0-9a-f]{32}\.mp4$/)
  })

  it('accepts a video when asked for one', async () => {
    const res = await send({ type: 'chat', filetype: 'video' }, MOV, 'clip.mov')
    expect(res.data.filepath).toMatch(/^chat\/.*\.mov$/)
  })

  describe('refusals leave nothing behind', () => {
    // Begins as a real PNG and exceeds the limit by just the length of that PNG, so it passes the
    // content check and fails on size alone.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])
    // Only the exact filetype "video" admits a video; leaving it out is refused just as "image"
    // is. An empty file and a missing one share a message.
    it.each([
      ['a text file named .png', { type: 'goods' }, Buffer.from('just some text, honestly'), '仅支持 png、jpg、gif、webp 格式的图片'],
      ['an image over 10 MB', { type: 'goods' }, big, '图片不能超过10MB'],
      ['a video without filetype video', { type: 'chat' }, MP4, '仅支持 png、jpg、gif、webp 格式的图片'],
      ['a video with filetype image', { type: 'chat', filetype: 'image' }, WEBM, '仅支持 png、jpg、gif、webp 格式的图片'],
      ['an empty file', { type: 'goods' }, Buffer.alloc(0), '请选择要上传的文件'],
      ['no file at all', { type: 'goods' }, null, '请选择要上传的文件'],
    ])('%s', async (_label, fields, content, msg) => {
      // Taken first because earlier cases have left files behind; an expected empty list would
      // fail.
      const before = stored()
      const res = await send(fields, content)
      expect(res).toMatchObject({ code: 0, msg })
      expect(stored()).toEqual(before)
    })

    it('a form that is not multipart', async () => {
      const res = await s.post('system/Upload/one', { file: 'x' }, token)
      expect(res).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    })
  })

  it('needs a signed-in user', async () => {
    const before = stored()
    // An empty token stands for a signed-out client, and the refusal must come before anything is
    // stored.
    expect((await send({ type: 'avatar' }, PNG, 'a.png', '')).code).toBe(10001)
    expect(stored()).toEqual(before)
  })
})
