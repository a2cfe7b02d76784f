/*
 * Tests image uploads through the HTTP endpoint: who may use a stored file as an avatar, and how
 * the daily allowance is counted. The limit is lowered to 3 so that a few requests reach it. The
 * allowance is counted per user on one shared server, so the two limit tests each use up a user of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, testServer, type TestServer } from '../../test/helper.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true, config: { uploadDailyLimit: 3 } })
})
afterAll(() => s.close())

const upload = (token: string, content = PNG) => s.upload('system/Upload/one', multipart({ type: 'avatar' }, [{ name: 'file', filename: 'a.png', content, type: 'image/png' }]), token)

describe('uploads', () => {
  it('take only the own uploads of a user as the avatar', async () => {
    const [mine, theirs] = [await s.tokenFor(2), await s.tokenFor(3)]
    const other = await upload(theirs)
    expect(other.code).toBe(1)
    // The file exists on the server, so what refuses it is its owner, not its path.
    expect(await s.post('user/Index/avatarPost', { avatar: other.data.filepath }, mine)).toMatchObject({ code: 0, msg: '只能使用自己上传的图片作为头像' })
    const own = await upload(mine)
    expect(await s.post('user/Index/avatarPost', { avatar: own.data.filepath }, mine)).toMatchObject({ code: 1 })
  })

  it('stop at the daily allowance of a user, counting only stored files', async () => {
    const token = await s.tokenFor(53)
    // The refused file is counted and then given back, so the next three uploads reach 1, 2 and 3.
    // The fourth reaches 4, which is over the limit of 3.
    expect((await upload(token, Buffer.from('not an image'))).code).toBe(0)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await upload(token))
    expect(answers.slice(0, 3).map((a) => a.code)).toEqual([1, 1, 1])
    expect(answers[3]).toMatchObject({ code: 0, msg: '今日上传次数已达上限（3次），请明天再试' })
    // others still upload
    expect((await upload(await s.tokenFor(5))).code).toBe(1)
  })

  it('let no burst pass the allowance', async () => {
    const token = await s.tokenFor(61)
    // Eight requests are started before any is awaited. Each is counted before its file is read,
    // so just three may get through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
  })
})
