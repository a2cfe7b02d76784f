/*
 * Checks the demonstration data that the seed step writes, through both the database and the
 * public endpoints. One server is started with seeding on and with a temporary upload directory,
 * so the image files the seed draws can be read back from disk. The tests share that server and
 * read fixed game ids such as 1, 3, 6 and 813, so renumbering the seed breaks them. The last test
 * calls the goods generator directly and compares two runs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../test/helper.ts'
import { buildGoods, loadTypes } from '../../db/seed/11-goods.ts'

let s: TestServer
/**
 * Created while the module loads, because the server needs the path in its configuration before
 * seeding writes images there.
 */
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalog-seed-'))

beforeAll(async () => {
  s = await testServer({ seed: true, config: { uploadDir } })
})
afterAll(async () => {
  // The server closes first, so nothing is still using the directory when it is removed.
  await s.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

describe('the demonstration catalogue', () => {
  it('has a dozen games with drawn tiles, and hot games on the showcase', async () => {
    const games = await s.db.selectFrom('game').selectAll().execute()
    expect(games.length).toBeGreaterThanOrEqual(12)
    for (const g of games) expect(fs.readFileSync(path.join(uploadDir, g.thumb), 'utf8')).toContain('<svg')
    const show = (await s.get('goods/Index/index')).data
    expect(show.category.hot.length).toBeGreaterThanOrEqual(8)
    // A slide without an article counts as 0, so this expects three slides linked to articles 1, 2
    // and 3 and a fourth with no article.
    expect(show.slide.map((x: { article_id?: number }) => x.article_id ?? 0)).toEqual([1, 2, 3, 0])
    expect(show.categoryTag[0]).toEqual({ id: 1, name: '王者荣耀' })
    const streamers = (await s.post('anchor/Index/list', { type: '1' })).data.list
    expect(streamers.length).toBeGreaterThan(3)
    expect(streamers[0].url).toMatch(/^http:\/\/.+\/upload\/demo\/streamer\/1\.svg$/)
  })

  it('has a game whose tree is one region and one with several regions', async () => {
    const single = (await s.post('game/Index/search', { id: 3 })).data.game
    expect(single).toHaveLength(1)
    expect(single[0].children).toHaveLength(1)
    expect(single[0].children[0].children.length).toBeGreaterThan(1)
    expect((await s.post('game/Index/search', { id: 1 })).data.game[0].children.length).toBeGreaterThan(2)
  })

  it('gives game 813 the fields and attribute groups its panel reads', async () => {
    const [type] = (await s.post('game/Index/search', { id: 813 })).data.type
    const fields = type.additionalFields
    // Optional chaining turns a missing field into undefined, which fails the comparison just as
    // an empty option list does.
    for (const key of ['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7', 'f29', 'f53']) expect(fields[key]?.options?.length).toBeGreaterThan(0)
    expect(fields.f1.options).toEqual(['网易手机账号', '网易邮箱账号'])
    expect(fields.f7.role).toBe('hero')
    expect(fields.f29.role).toBe('weapon')
    expect(type.accountField.length).toBeGreaterThan(1)
    // Options of an attribute group travel as one string separated by spaces, so an option can't
    // contain a space itself.
    expect(type.accountField[0].options.split(' ').length).toBeGreaterThan(1)
  })

  it('has a currency type and an account type with radio and checkbox fields', async () => {
    const types = (await s.post('game/Index/search', { id: 6 })).data.type
    expect(types.map((t: { built_in_type: string }) => t.built_in_type).sort()).toEqual(['accountTransaction', 'gameCurrencyTransaction'])
    const kinds = Object.values(types[0].additionalFields).map((d) => (d as { type: string }).type)
    expect(kinds).toEqual(expect.arrayContaining(['radio', 'checkbox']))
  })

  it('has goods of several sellers, both labels, pinned ones and some not on sale, with drawn images', async () => {
    const goods = await s.db.selectFrom('goods').select(['user_id', 'label', 'status', 'top_expiration_time']).execute()
    expect(goods.length).toBeGreaterThanOrEqual(300)
    // Comparing sets ignores order and repeats but is exact on members: goods of a fourth seller
    // would fail here, as would a seller with none.
    expect(new Set(goods.map((g) => g.user_id))).toEqual(new Set([3, 5, 53]))
    expect(new Set(goods.map((g) => g.label))).toEqual(new Set(['玩家自售', '官方自营']))
    // The expiry is stored in seconds while Date.now() gives milliseconds, hence the division.
    expect(goods.some((g) => g.top_expiration_time > Date.now() / 1000)).toBe(true)
    expect(goods.filter((g) => g.status !== 3).length).toBeGreaterThan(10)
    const image = await s.db.selectFrom('goods_image').select('path').executeTakeFirstOrThrow()
    expect(fs.existsSync(path.join(uploadDir, image.path))).toBe(true)
    const panel = await s.post('goods/Index/list', { game_id: 813, searchWords: ' 天罚' })
    expect(panel.data.listData.total).toBeGreaterThan(0)
  })

  it('generates the same goods from the same seed', async () => {
    const types = await loadTypes(s.db)
    // The clock and first id are passed in along with the seed, so neither run depends on when it
    // happens.
    const a = buildGoods(types, 50, { firstId: 1, now: 1_700_000_000, seed: 7 })
    const b = buildGoods(types, 50, { firstId: 1, now: 1_700_000_000, seed: 7 })
    expect(b).toEqual(a)
  })
})
