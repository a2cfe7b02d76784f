/*
 * Checks the content queries against a migrated test database that is rebuilt and seeded with
 * categories and articles before each test. The account and dealer tests add their own rows on top
 * of that seed. Feedback is covered only through its row-to-record conversion, which needs no
 * stored row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { migratedTestDatabase } from '../../test/helper.ts'
import { findArticle, findRecycleDealer, helpCategories, listArticles, listRecycleDealers, toFeedbackRecord, verifyAccount } from './content.ts'

let db: Db

let drop: () => Promise<void>
beforeEach(async () => {
  ;({ db, drop } = await migratedTestDatabase())
  // The sort values run against the ids: category 3 has sort 1 and category 1 has sort 2, so a
  // list ordered by id would fail the help center test.
  await db
    .insertInto('article_category')
    .values([
      { id: 1, name: '买家帮助', is_help: 1, sort: 2, status: 1, create_time: 0 },
      { id: 2, name: '客服', is_help: 0, sort: 0, status: 1, create_time: 0 },
      { id: 3, name: '卖家帮助', is_help: 1, sort: 1, status: 1, create_time: 0 },
    ])
    .execute()
  // Uses the id as the sort value too, and status 1 unless told otherwise; article 2 gets status 0
  // and plays the draft.
  const article = (id: number, category_id: number, title: string, status = 1) => ({ id, category_id, title, content: `<p>${title}</p>`, sort: id, status, create_time: 5, update_time: 5 })
  await db
    .insertInto('article')
    .values([article(1, 1, '如何购买？'), article(2, 1, '草稿', 0), article(10, 2, '客服中心'), article(11, 3, '如何发布？')])
    .execute()
})
afterEach(() => drop())

describe('articles', () => {
  it('are found by id or by title, with their category, and drafts stay hidden', async () => {
    // The exact match also proves that columns such as sort and status stay out of the record.
    expect(await findArticle(db, { title: '客服中心' })).toEqual({ item: { id: 10, title: '客服中心', content: '<p>客服中心</p>', create_time: 5 }, categoryName: '客服' })
    expect((await findArticle(db, { id: 1 }))?.item.title).toBe('如何购买？')
    expect(await findArticle(db, { id: 2 })).toBeUndefined()
    expect(await findArticle(db, { title: '商品交易客服' })).toBeUndefined()
  })

  it('list a category found by id or name, and an unknown one has no name', async () => {
    const byName = await listArticles(db, { name: '买家帮助' }, 1)
    // Category 1 holds articles 1 and 2, but 2 is the draft, so a single entry is left.
    expect([byName.categoryName, byName.listData.data]).toEqual(['买家帮助', [{ id: 1, title: '如何购买？' }]])
    expect((await listArticles(db, { name: '不存在' }, 1)).categoryName).toBe('')
  })

  it('fill the help center with the help categories in their order', async () => {
    // Category 2 is missing because its is_help is 0, although it is shown and has an article.
    expect(await helpCategories(db)).toEqual([
      { id: 3, name: '卖家帮助', children: [{ id: 11, title: '如何发布？' }] },
      { id: 1, name: '买家帮助', children: [{ id: 1, title: '如何购买？' }] },
    ])
  })
})

describe('verifyAccount', () => {
  // Runs after the outer beforeEach, so `db` is already the new database when these rows go in.
  beforeEach(async () => {
    await db.insertInto('verification_mode').values({ type: 0, name: '客服验证', tip: '说明', found_tip: '是官方客服', missing_tip: '不是官方客服' }).execute()
    await db.insertInto('verification_account').values({ type: 0, account: 'LanShuo_KF01', content: '官方客服微信', status: 1, create_time: 0 }).execute()
  })

  // A hit returns the account as stored, not as typed; a miss has no `item`, only the tip.
  it.each([
    ['the listed account', 'LanShuo_KF01', { tip: '是官方客服', item: { account: 'LanShuo_KF01', content: '官方客服微信' } }],
    ['the same account typed in another case with spaces', '  lanshuo_kf01 ', { tip: '是官方客服', item: { account: 'LanShuo_KF01', content: '官方客服微信' } }],
    ['an unknown account', 'kf02', { tip: '不是官方客服' }],
    ['an empty account', '', { tip: '不是官方客服' }],
  ])('answers for %s', async (_label, account, verdict) => {
    expect(await verifyAccount(db, 0, account)).toEqual(verdict)
  })
})

describe('recycle dealers', () => {
  it('list the dealers of a game with every game they serve and the deposit in yuan', async () => {
    await db.insertInto('recycle_dealer').values([
      { id: 1, name: '星河', deposit_fen: 500050, content: '<p>介绍</p>', sort: 0, status: 1, create_time: 0 },
      { id: 2, name: '青木', deposit_fen: 100000, content: '', sort: 1, status: 1, create_time: 0 },
    ]).execute()
    // Dealer 1 serves two games and dealer 2 one of them, so a list for one game can be told apart
    // from the names of all games served.
    await db.insertInto('recycle_dealer_game').values([
      { dealer_id: 1, game_id: 813, game_name: '永劫无间', sort: 0 },
      { dealer_id: 1, game_id: 3, game_name: '原神', sort: 1 },
      { dealer_id: 2, game_id: 3, game_name: '原神', sort: 0 },
    ]).execute()
    // Asking for game 813 finds only dealer 1 but still names both of its games; 500050 fen comes
    // out as 5000.5 yuan.
    expect((await listRecycleDealers(db, 813, 1)).data).toEqual([{ id: 1, name: '星河', game_names: '永劫无间,原神', deposit: 5000.5 }])
    expect((await listRecycleDealers(db, 3, 1)).data.map((d) => d.name)).toEqual(['星河', '青木'])
    expect((await findRecycleDealer(db, 1))?.content).toBe('<p>介绍</p>')
  })
})

it('gives feedback images joined with commas', () => {
  const row = { id: 1, user_id: 2, type: 2, content: '投诉', images: '["a.png","b.png"]', contact: '', reply: '', reply_time: 0, route: '', param: '{}', status: 0, create_time: 3, request_key: '' }
  expect(toFeedbackRecord(row).images).toBe('a.png,b.png')
  // An empty list must become an empty string, since joining no images leaves nothing.
  expect(toFeedbackRecord({ ...row, images: '[]' }).images).toBe('')
})
