import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helper.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('the API envelope', () => {
  it('answers unknown endpoints with an envelope, not a 404 page', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/nothing/Here/at' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('answers malformed JSON with a clear message', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/system', headers: { 'content-type': 'application/json' }, payload: '{oops' })
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容不是有效的JSON' })
  })

  it('accepts an empty POST body', async () => {
    expect((await s.post('system')).code).toBe(1)
  })
})
