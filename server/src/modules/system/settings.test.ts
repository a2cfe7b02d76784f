/*
 * Tests the settings record of GET system, and the version check that reads from it, on a seeded
 * database. The values come from two places: stored rows, and values derived from the public
 * address where a stored one is empty. Two tests change the shared config or a row for a moment
 * and restore it in `finally`, because the other tests expect the address set at the start.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'

// every group and field that the client reads, with the kind of value it expects
const expected: Record<string, Record<string, 'number' | 'string' | 'object'>> = {
  system: { debug: 'number' },
  site: { siteName: 'string', mobileLogo: 'string', appAndroidDownloadUrl: 'string', appIosDownloadUrl: 'string', appVersion: 'string', updateTip: 'string', h5Url: 'string' },
  chat: { on: 'number', consultingGoods: 'number', interface: 'string', webSocketDomain: 'string', regex: 'string', announcement: 'string' },
  api: { onlineService: 'object', weCom: 'object' },
  goods: { buyNeedValidate: 'number', bargainingPromptTip: 'string', infoShowImage: 'number', showCreateTime: 'number', recycleTip: 'string' },
  user: { validate: 'string' },
}

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: true, config: { publicUrl: 'http://localhost:4321/' } })
})
afterAll(() => s.close())

describe('GET system', () => {
  it('holds every group and field, none of them empty', async () => {
    const { code, data } = await s.get('system')
    expect(code).toBe(1)
    for (const [group, fields] of Object.entries(expected)) {
      for (const [name, kind] of Object.entries(fields)) {
        expect(typeof data[group]?.[name], `${group}.${name}`).toBe(kind)
        // Numbers are checked by kind alone, since 0 is a real value, as in `system.debug`.
        if (kind === 'string') expect(data[group][name], `${group}.${name}`).not.toBe('')
      }
    }
  })

  it('has the demonstration values the client relies on', async () => {
    const { data } = await s.get('system')
    expect(data.system.debug).toBe(0)
    expect(data.site.siteName).toBe('岚朔代售')
    expect(data.chat).toMatchObject({ on: 1, consultingGoods: 1, interface: 'customerService' })
    expect(data.user.validate).toBe('vIdCard')
    // `toEqual` allows no further keys in `onlineService`, and the trading ids are one text
    // separated by spaces.
    expect(data.api.onlineService).toEqual({ js: expect.any(String), groupId: expect.any(String), tradingIds: '61 62 63' })
    // The pattern travels as text, so it must still compile and match after the JSON round trip.
    expect(new RegExp(data.chat.regex).test('加我微信')).toBe(true)
  })

  it('points at this server wherever the address matters', async () => {
    const { data } = await s.get('system')
    expect(data.site.h5Url).toBe('http://localhost:4321/')
    // The host name alone is expected, without the port 4321 that `h5Url` keeps.
    expect(data.chat.webSocketDomain).toBe('localhost')
  })

  it('follows a changed public address on an already-seeded database', async () => {
    // The address is worked out on each request, so changing the running server's config is
    // enough, with no new seeding.
    s.config.publicUrl = 'https://market.example/'
    try {
      const { data } = await s.get('system')
      expect(data.site.h5Url).toBe('https://market.example/')
      expect(data.chat.webSocketDomain).toBe('market.example')
    } finally {
      s.config.publicUrl = 'http://localhost:4321/'
    }
  })

  it('keeps a value an administrator has set over the derived one', async () => {
    // Stored values are JSON text, so the address is written with its quotes and parsed back when
    // read.
    await s.db.updateTable('site_setting').set({ value: JSON.stringify('https://m.lanshuo.example/') }).where('group_name', '=', 'site').where('name', '=', 'h5Url').execute()
    try {
      expect((await s.get('system')).data.site.h5Url).toBe('https://m.lanshuo.example/')
    } finally {
      // Without this the administrator's address would stay in the shared database and hide the
      // derived one.
      await s.db.updateTable('site_setting').set({ value: '""' }).where('group_name', '=', 'site').where('name', '=', 'h5Url').execute()
    }
  })

  it('serves the site logo it names', async () => {
    const { data } = await s.get('system')
    // Checks the file on disk first and then the route, so a failure shows whether the file or its
    // serving is at fault.
    expect(fs.existsSync(path.join(s.config.uploadDir, data.site.mobileLogo))).toBe(true)
    const res = await s.app.inject({ method: 'GET', url: `/upload/${data.site.mobileLogo}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('GET system/Index/update', () => {
  it('answers the version and the tip of the site settings', async () => {
    const { code, data } = await s.get('system/Index/update')
    // The expected values are read from GET system rather than written out, so the test holds when
    // the seeded version changes.
    const site = (await s.get('system')).data.site
    expect(code).toBe(1)
    expect(data).toEqual({ appVersion: site.appVersion, updateTip: site.updateTip })
  })
})
