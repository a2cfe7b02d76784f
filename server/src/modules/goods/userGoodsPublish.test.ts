/*
 * Tests publishing from the step forms through to the stored goods, then what follows: price
 * edits, staff or automatic review, and the account data shown on an order. Valid posts come from
 * builder functions, and each test overrides just the part it is about. New goods start in review
 * with status 1; approval moves them to 3 and refusal to 2. Secrets typed by the seller are stored
 * sealed and opened only for certain viewers. The tests share one database and one seller, so a
 * test that changes a site setting has to restore it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FieldMap } from '@lanshuo/contract'
import { initialSellPost } from '@lanshuo/contract'
import { testServer, type TestServer } from '../../test/helper.ts'
import { now } from '../../db/database.ts'
import { autoReviewSeconds, reviewWaitingGoods } from '../../jobs/autoReview.ts'
import { updatePrice } from '../../db/repo/goodsPublish.ts'
import { goodsChangeMark } from '../../db/repo/goodsListCache.ts'
import { ACCOUNT_TYPE, ANDROID, CURRENCY_TYPE, GAME, IOS, PANEL_TYPE, SERVER_1, SERVER_3 } from './testFixture.ts'
import { BUYER, SELLER, STAFF_SELLER, STRANGER, goodsRow, placeOrder, sale, seedOrderWorld } from './orderTestKit.ts'

// Publishing through the three steps' endpoints, the seller's price edits, goods review and where the account
// secrets typed when publishing may be seen.

const ACCOUNT_FORM: FieldMap = {
  game_account: { name: '游戏账号', type: 'input', required: true },
  game_password: { name: '游戏密码', type: 'input', required: true, repeatInput: true },
  shots: { name: '账号截图', type: 'image', imageNum: 2 },
}

const TYPED_TYPE = 30
const HIDDEN_TYPE = 31

// another user's private upload (an identity card handed in for a compensation file, say)
const OTHERS_PICTURE = 'compensation/20240101/0123456789abcdef0123456789abcdef.png'

let s: TestServer
const t: Record<string, string> = {}

beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  // The account type offers a single delivery, so a post that names none can still be accepted and
  // gets delivery 2.
  await s.db
    .updateTable('goods_type')
    .set({ account_form: JSON.stringify(ACCOUNT_FORM), delivery_options: JSON.stringify([{ value: 2, name: '卖家自发' }]) })
    .where('id', '=', ACCOUNT_TYPE)
    .execute()
  // Two deliveries and a mandatory compensation choice make both answers compulsory for currency
  // goods. Only compensations 1, 2 and 1000 are offered, which is why 11 is refused below.
  await s.db
    .updateTable('goods_type')
    .set({ delivery_options: JSON.stringify([{ value: 1, name: '平台代发' }, { value: 2, name: '卖家自发' }]), sell_need_compensation: 1, sell_need_compensation_default_id: 1, compensation_list: '[1,2,1000]' })
    .where('id', '=', CURRENCY_TYPE)
    .execute()
  // game 200 has no regions: its goods sit on the game node itself
  const other = { game_id: 200, built_in_type: 'other', delivery_options: JSON.stringify([{ value: 2, name: '卖家自发' }]), account_attributes: '[]', sort_keys: '[]', sort: 0, direct_order: 1, unit: '' }
  // Both types share everything but their form. One asks for typed text and an image, while the
  // other marks its only field with isSell, which keeps it off the seller's form although it is
  // required.
  await s.db
    .insertInto('goods_type')
    .values([
      { ...other, id: TYPED_TYPE, name: '代练', additional_fields: JSON.stringify({ f1: { name: '角色名', type: 'input', required: true }, f2: { name: '段位截图', type: 'image', required: true } }) },
      { ...other, id: HIDDEN_TYPE, name: '道具', additional_fields: JSON.stringify({ f1: { name: '道具名', type: 'input', required: true, isSell: 1 } }) },
    ])
    .execute()
  await s.db.updateTable('goods_type').set({ delivery_options: JSON.stringify([{ value: 2, name: '卖家自发' }]) }).where('id', '=', PANEL_TYPE).execute()
  // the pictures the posts below carry are the seller's own uploads
  const uploads = ['a1', 'a2', 'cover', 's1', 'g'].map((n) => `goods/2024/${n}.png`).concat(['goods/x.png', 'goods/1.png', 'goods/2.png', 'goods/3.png'])
  // A picture is accepted only if an upload record ties its path to the person posting. Every path
  // used by the valid posts therefore needs a row here.
  await s.db.insertInto('upload_file').values(uploads.map((path) => ({ user_id: SELLER, path, create_time: now() }))).execute()
  // The same kind of record under another owner, so a post using it is refused for the ownership
  // and not because the file is unknown.
  await s.db.insertInto('upload_file').values({ user_id: BUYER, path: OTHERS_PICTURE, create_time: now() }).execute()
  t.seller = await s.tokenFor(SELLER)
  t.buyer = await s.tokenFor(BUYER)
  t.stranger = await s.tokenFor(STRANGER)
  t.staff = await s.tokenFor(STAFF_SELLER)
})
afterAll(() => s.close())

/** A complete post of account goods, as step 3 sends it. */
const accountPost = (over: Record<string, unknown> = {}) => ({
  ...initialSellPost(),
  type: ACCOUNT_TYPE,
  game_id: SERVER_1,
  title: '满级账号 龙吟皮肤',
  price: '1288.50',
  description: '出售自用账号',
  image: ['goods/2024/a1.png', 'goods/2024/a2.png'],
  cover_url: ['goods/2024/cover.png'],
  mobile: '13800000003',
  wechat: 'seller_wx',
  screenshotMethod: 1,
  f1: 'QQ',
  f2: ['龙吟', '凤舞'],
  account_fields: { game_account: 'acc-9001', game_password: 'Secr3t!pw', shots: ['goods/2024/s1.png'] },
  ...over,
})

/**
 * A complete post of currency goods. Unlike the account post it has to name its delivery and
 * compensation, because the type offers a choice of both.
 */
const currencyPost = (over: Record<string, unknown> = {}) => ({
  ...initialSellPost(),
  type: CURRENCY_TYPE,
  delivery_type: 1,
  compensation_id: 1,
  game_id: SERVER_3,
  title: '金币 50万',
  game_currency_num: '50',
  price: '99',
  image: ['goods/2024/g.png'],
  mobile: '13800000003',
  qq: '800000003',
  screenshotMethod: 1,
  ...over,
})

/**
 * The default token is read at call time, after beforeAll has filled it. An empty string does not
 * trigger the default, so passing '' sends a request that is not signed in.
 */
const publish = async (post: Record<string, unknown>, token = t.seller) => s.post('goods/UserGoods/addPost', post, token)
/**
 * Converted with Number because a database driver may return a count as text, and the tests add to
 * it and compare it.
 */
const goodsCount = async () => Number((await s.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the publishing steps', () => {
  it('gives step 1 the game tree, its goods types and every compensation option', async () => {
    const res = await s.post('goods/User/addStep1', { gameId: GAME }, t.seller)
    expect(res.code).toBe(1)
    expect(res.data.tree[0]).toMatchObject({ id: GAME, children: [{ id: ANDROID }, { id: IOS }] })
    // Only the types of the requested game are listed, in their sort order; those of games 200 and
    // 813 must not appear.
    expect(res.data.type.map((x: { id: number }) => x.id)).toEqual([ACCOUNT_TYPE, CURRENCY_TYPE])
    expect(res.data.type[0].additionalFields.f1).toMatchObject({ name: '账号类型', required: true })
    expect(res.data.compensations.map((c: { id: number }) => c.id)).toContain(1000)
    expect(res.data.sellCompensationTip).toBe('')
  })

  it('gives step 2 the account form of the chosen type, or of the first type that has one', async () => {
    // With no type in the body, step 2 falls back to the first type of the game that has an
    // account form, so both requests give the same fields.
    for (const body of [{ gameId: GAME, type: ACCOUNT_TYPE }, { gameId: GAME }]) {
      const res = await s.post('goods/User/addStep2', body, t.seller)
      expect(Object.keys(res.data.accountField)).toEqual(['game_account', 'game_password', 'shots'])
    }
    // A chosen type without a form gives an empty object and does not fall back to another type's
    // form. An unknown type is an error.
    expect((await s.post('goods/User/addStep2', { gameId: GAME, type: CURRENCY_TYPE }, t.seller)).data.accountField).toEqual({})
    expect((await s.post('goods/User/addStep2', { gameId: GAME, type: 999 }, t.seller)).msg).toBe('请选择商品类型')
  })

  it('refuses a game that does not exist and answers step 3 and the success tip from the settings', async () => {
    expect(await s.post('goods/User/addStep1', { gameId: 4242 }, t.seller)).toMatchObject({ code: 0, msg: '游戏不存在或暂不支持发布' })
    expect((await s.get('goods/User/addStep3', t.seller)).data).toMatchObject({ needReferralCode: 0 })
    expect((await s.get('goods/User/addStep3', t.seller)).data.saleAgreement).toContain('<p>')
    expect((await s.get('goods/UserGoods/addSuccess', t.seller)).data.addSuccessTip).not.toBe('')
  })

  it('needs a signed-in seller', async () => {
    expect((await s.post('goods/User/addStep1', { gameId: GAME })).code).toBe(10001)
    expect((await publish(accountPost(), '')).code).toBe(10001)
  })
})

describe('goods/UserGoods/addPost', () => {
  it('stores the goods in review with images, searchable fields, contact data and the account password sealed', async () => {
    const res = await publish(accountPost())
    expect(res).toMatchObject({ code: 1, data: { item: { game_id_level_1: GAME, status: 1 } } })
    const g = await goodsRow(s.db, res.data.item.id)
    // A price of "1288.50" is stored as 128850 fen. The region and its name are derived from the
    // server id, as the post names only the server. The code is the id added to 100000, so goods 7
    // get LS100007.
    expect(g).toMatchObject({
      user_id: SELLER, status: 1, type_id: ACCOUNT_TYPE, price_fen: 128850, quantity: 1, delivery_type: 2,
      game_id_level_2: ANDROID, game_id_level_3: SERVER_1, game_server: '安卓区/一服', cover_url: 'goods/2024/cover.png',
      label: '玩家自售', wechat: 'seller_wx', account_name: 'acc-9001', good_code: `LS${100000 + g.id}`, f1: 'QQ',
    })
    // The detail images are separate rows, and their sort column has to keep the order in which
    // the seller sent them.
    const images = await s.db.selectFrom('goods_image').select('path').where('goods_id', '=', g.id).orderBy('sort').execute()
    expect(images.map((i) => i.path)).toEqual(['goods/2024/a1.png', 'goods/2024/a2.png'])
    // A field with several choices is stored as one row per choice, so that a search can match a
    // single one of them.
    const values = await s.db.selectFrom('goods_field_value').select(['field_key', 'value']).where('goods_id', '=', g.id).execute()
    expect(values).toEqual(expect.arrayContaining([{ field_key: 'f1', value: 'QQ' }, { field_key: 'f2', value: '凤舞' }]))
    // The account name stays readable in the stored text, but the password must not occur in it.
    expect(g.account_fields).toContain('acc-9001')
    expect(g.account_fields).not.toContain('Secr3t!pw')
  })

  it('keeps goods in review out of the lists until staff approve them', async () => {
    // A title used nowhere else lets the search totals count only these goods.
    const { data } = await publish(accountPost({ title: '待审核的唯一标题' }))
    const search = () => s.post('goods/Index/list', { keyword: '待审核的唯一标题' })
    expect((await search()).data.listData.total).toBe(0)
    expect((await s.post('goods/Review/approve', { id: data.item.id }, t.staff)).code).toBe(1)
    expect((await search()).data.listData.data.map((g: { id: number }) => g.id)).toEqual([data.item.id])
  })

  it('takes the platform delivery and the chosen compensation of currency goods, whose type offers two deliveries', async () => {
    const res = await publish(currencyPost())
    expect(res.code).toBe(1)
    // The chosen delivery 1 is kept although 2 is offered too, the amount "50" becomes a number,
    // and the unit is copied from the goods type.
    expect(await goodsRow(s.db, res.data.item.id)).toMatchObject({ delivery_type: 1, compensation_id: 1, game_currency_num: 50, unit: '万', game_id_level_3: SERVER_3 })
  })

  // Each row is a valid post with one thing broken, so the message can come only from that check.
  // The posts are built while the tests are being collected, before beforeAll runs, so they may
  // use constants but not tokens or generated ids.
  it.each([
    ['no goods type', accountPost({ type: '' }), '请选择商品类型'],
    ['a type of no game offered', accountPost({ type: 999 }), '请选择商品类型'],
    ['no delivery among several offered', currencyPost({ delivery_type: '' }), '请选择发货类型'],
    ['a delivery the type does not offer', accountPost({ delivery_type: 1 }), '请选择发货类型'],
    ['no compensation where the seller must choose one', currencyPost({ compensation_id: 0 }), '请选择包赔服务'],
    ['a compensation the type does not offer', currencyPost({ compensation_id: 11 }), '请选择包赔服务'],
    ['no server', accountPost({ game_id: '' }), '请选择游戏区服'],
    ['server 0', accountPost({ game_id: 0 }), '请选择游戏分类'],
    ['a region instead of a server', accountPost({ game_id: ANDROID }), '请选择游戏区服'],
    ['a server of another game', accountPost({ game_id: 813 }), '请选择游戏区服'],
    ['no currency amount', currencyPost({ game_currency_num: '0' }), '请输入金币数量'],
    ['no title', accountPost({ title: ' ' }), '请输入商品名称'],
    ['no price', accountPost({ price: '' }), '请输入卖多少钱'],
    ['a price that is not an amount', accountPost({ price: '12.345' }), '请输入正确的商品价格'],
    ['no detail images', accountPost({ image: [] }), '请上传商品图片'],
    ['an image path that climbs out', accountPost({ image: ['../../etc/passwd'] }), '商品详情图格式不正确'],
    ['another user’s upload as a detail image', accountPost({ image: ['goods/2024/a1.png', OTHERS_PICTURE] }), '商品详情图无效，请重新上传'],
    ['another user’s upload as the cover', accountPost({ cover_url: [`/${OTHERS_PICTURE}`] }), '商品封面图无效，请重新上传'],
    ['a seeded picture nobody uploaded', accountPost({ image: ['demo/goods/1-1.svg'] }), '商品详情图无效，请重新上传'],
    ['another user’s upload among the account data', accountPost({ account_fields: { game_account: 'a', game_password: 'b', shots: [OTHERS_PICTURE] } }), '账号截图无效，请重新上传'],
    ['a missing required extra field', accountPost({ f1: '' }), '请选择账号类型'],
    ['a choice the field does not offer', accountPost({ f1: '邮箱' }), '请选择有效的账号类型'],
    ['a missing account field', accountPost({ account_fields: { game_password: 'x' } }), '请输入游戏账号'],
    ['too many account images', accountPost({ account_fields: { game_account: 'a', game_password: 'b', shots: ['goods/1.png', 'goods/2.png', 'goods/3.png'] } }), '账号截图最多上传2张'],
    ['no mobile', accountPost({ mobile: '' }), '请输入联系手机'],
    ['a mobile that is not one', accountPost({ mobile: '12345' }), '请输入正确的手机号码'],
    ['neither QQ nor WeChat', accountPost({ qq: '', wechat: '' }), 'QQ、微信至少填一项'],
  ])('refuses %s with the words of the step and stores nothing', async (_label, post, msg) => {
    // The count is compared as well as the message, because a refusal given after the insert would
    // still leave goods behind.
    const before = await goodsCount()
    expect(await publish(post)).toMatchObject({ code: 0, msg })
    expect(await goodsCount()).toBe(before)
  })

  it.each([
    ['asks to type a typed field', { type: TYPED_TYPE, f2: ['goods/x.png'] }, '请输入角色名'],
    ['asks to upload an image field', { type: TYPED_TYPE, f1: '岚' }, '请上传段位截图'],
    ['refuses another user’s upload in an image field', { type: TYPED_TYPE, f1: '岚', f2: [OTHERS_PICTURE] }, '段位截图无效，请重新上传'],
    ['asks for nothing the form hides', { type: HIDDEN_TYPE }, null],
  ])('for an extra field of a game without regions, %s', async (_label, over, msg) => {
    // The builder fills f1 and f2 for the account type, where these keys mean other fields. They
    // are emptied first, and each case then sets only what it needs.
    const res = await publish({ ...accountPost({ game_id: 200, account_fields: {}, f1: '', f2: '' }), ...over })
    // A null message marks the case that must succeed. The goods sit on the game's own node, so
    // there is no region or server to name and game_server is empty.
    if (msg) expect(res.msg).toBe(msg)
    else expect((await goodsRow(s.db, res.data.item.id)).game_server).toBe('')
  })

  it('takes goods of game 813 without name, description or images when the platform shoots them', async () => {
    const post = accountPost({ type: PANEL_TYPE, game_id: 813, title: '', description: '不应保存', image: [], cover_url: [], screenshotMethod: 0, remark: '周末可截图', account_fields: {} })
    // When the platform takes the screenshots, the game's name replaces the missing title, and a
    // description that was sent is dropped instead of stored.
    const res = await publish(post)
    expect(res.code).toBe(1)
    expect(await goodsRow(s.db, res.data.item.id)).toMatchObject({ title: '永劫无间', description: '', screenshot_method: 0, remark: '周末可截图', cover_url: '' })
  })

  it('asks every other game for the seller\'s own screenshots, even when the post says otherwise', async () => {
    // Screenshot method 0 is not honoured for this game, so the empty image list is still refused.
    expect((await publish(accountPost({ screenshotMethod: 0, image: [] }))).msg).toBe('请上传商品图片')
  })

  it('reports the first failure in the order of the steps', async () => {
    // Several things are wrong in each post, and each line repairs the one reported before: first
    // the price, then the extra field, then the account data. The mobile number stays wrong
    // throughout and is not reported while an earlier step fails.
    expect((await publish(accountPost({ price: '', f1: '', mobile: '' }))).msg).toBe('请输入卖多少钱')
    expect((await publish(accountPost({ f1: '', account_fields: {}, mobile: '' }))).msg).toBe('请选择账号类型')
    expect((await publish(accountPost({ account_fields: {}, mobile: '' }))).msg).toBe('请输入游戏账号')
  })

  it('asks for verification when the site requires it for selling', async () => {
    // The setting is switched on only inside this test. The seller is not verified here, so
    // leaving it on would block every later publication.
    await s.db.insertInto('site_setting').values({ group_name: 'goods', name: 'sellNeedValidate', value: '1' }).execute()
    try {
      expect((await publish(accountPost())).msg).toBe('请先完成实名认证')
      expect((await s.get('goods/Index/sell', t.seller)).data.sellNeedValidate).toBe(1)
    } finally {
      await s.db.deleteFrom('site_setting').where('name', '=', 'sellNeedValidate').execute()
    }
  })

  it('lists the seller\'s publications on the selling entry, one row per game, type and delivery', async () => {
    const res = await s.get('goods/Index/sell', t.seller)
    expect(res.data.sellNeedValidate).toBe(0)
    expect(res.data.recommendation[0]).toMatchObject({ game_id: expect.any(Number), width: expect.any(Number) })
    // These rows match goods that earlier tests published: account goods on an Android server with
    // delivery 2, and currency goods on an iOS server with delivery 1. The region name comes from
    // the server's parent.
    expect(res.data.record).toEqual(
      expect.arrayContaining([
        { game_id_level_1: GAME, game_name_level_2: '安卓区', type_name: '账号', delivery_type_name: '卖家自发' },
        { game_id_level_1: GAME, game_name_level_2: '苹果区', type_name: '金币', delivery_type_name: '平台代发' },
      ]),
    )
    // Turning the rows into text makes equal ones collapse in the set, so a smaller size would
    // reveal a repeated combination.
    expect(new Set(res.data.record.map((r: object) => JSON.stringify(r))).size).toBe(res.data.record.length)
    // The selling page also opens without signing in, and its record is then empty.
    expect((await s.get('goods/Index/sell')).data.record).toEqual([])
  })
})

describe('goods/UserGoods/addPost sent again with its request key', () => {
  // goods of the game whose screenshots the platform takes: any signed-in user may post them without uploads
  const panelPost = (over: Record<string, unknown> = {}) => accountPost({ type: PANEL_TYPE, game_id: 813, title: '', image: [], cover_url: [], screenshotMethod: 0, account_fields: {}, ...over })
  // Finds the goods stored under a request key, whoever owns them, so a test can count how many a
  // key produced.
  const keyed = async (key: string) => s.db.selectFrom('goods').select(['id', 'user_id']).where('request_key', '=', key).execute()

  it('answers a repeat as the first time, without storing the goods again or touching the lists', async () => {
    const first = await publish(accountPost({ requestKey: 'pub-once-1' }))
    expect(first).toMatchObject({ code: 1, msg: '发布成功，请等待审核', data: { item: { game_id_level_1: GAME, status: 1 } } })
    const before = await goodsCount()
    // The change mark is taken after the first post. If a repeat moved it, cached goods lists
    // would be treated as outdated although nothing had changed.
    const mark = goodsChangeMark()
    expect(await publish(accountPost({ requestKey: 'pub-once-1' }))).toEqual(first)
    expect(await goodsCount()).toBe(before)
    expect(goodsChangeMark()).toBe(mark)
    expect(await keyed('pub-once-1')).toEqual([{ id: first.data.item.id, user_id: SELLER }])
  })

  it('stores one goods item for copies sent at the same moment, and answers every copy with it', async () => {
    // The five copies start together, so none can count on seeing a finished first one. One row
    // and five equal answers are required, so the losers must answer with the winner's goods
    // instead of an error.
    const answers = await Promise.all(Array.from({ length: 5 }, () => publish(accountPost({ requestKey: 'pub-together' }))))
    const rows = await keyed('pub-together')
    expect(rows).toHaveLength(1)
    for (const a of answers) expect(a).toEqual({ code: 1, msg: '发布成功，请等待审核', data: { item: { id: rows[0]!.id, game_id_level_1: GAME, status: 1 } } })
  })

  it('publishes again with another key or with none', async () => {
    const before = await goodsCount()
    const ids = []
    // The posts are identical apart from the key. A missing key and an empty one both mean that no
    // repeat is recognised, so five posts give five goods.
    for (const requestKey of ['pub-a', 'pub-b', undefined, undefined, '']) ids.push((await publish(accountPost({ requestKey }))).data.item.id)
    expect(new Set(ids).size).toBe(5)
    expect(await goodsCount()).toBe(before + 5)
  })

  it('keeps the keys of two sellers apart', async () => {
    const mine = await publish(panelPost({ requestKey: 'pub-shared' }))
    // The second seller can send this post because it carries no pictures, which would have to be
    // that seller's own uploads.
    const theirs = await publish(panelPost({ requestKey: 'pub-shared' }), t.stranger)
    expect([mine.code, theirs.code]).toEqual([1, 1])
    expect(theirs.data.item.id).not.toBe(mine.data.item.id)
    // A key is unique only together with its user, so the same key finds one goods item for each
    // seller. Both lists are sorted because the query sets no order.
    expect((await keyed('pub-shared')).map((r) => r.user_id).sort()).toEqual([SELLER, STRANGER].sort())
  })

  it('leaves the key of a refused post free for the corrected one', async () => {
    const before = await goodsCount()
    // The two refusals come from different checks, one of the form and one of picture ownership.
    // Neither may use up the key, or the corrected post would be taken for a repeat.
    expect(await publish(accountPost({ requestKey: 'pub-fixed', mobile: '' }))).toMatchObject({ code: 0, msg: '请输入联系手机' })
    expect(await publish(accountPost({ requestKey: 'pub-fixed', image: [OTHERS_PICTURE] }))).toMatchObject({ code: 0, msg: '商品详情图无效，请重新上传' })
    expect(await goodsCount()).toBe(before)
    expect((await publish(accountPost({ requestKey: 'pub-fixed' }))).code).toBe(1)
    expect(await keyed('pub-fixed')).toHaveLength(1)
  })

  it('answers a repeat with the first goods as first answered after the seller or staff changed them', async () => {
    const first = await publish(accountPost({ requestKey: 'pub-changed' }))
    const id = first.data.item.id
    expect((await s.post('goods/Review/approve', { id }, t.staff)).code).toBe(1)
    expect((await s.post('goods/UserGoods/editPost', { id, price: '999' }, t.seller)).code).toBe(1)
    expect((await s.post('goods/UserGoods/setStatus0', { id }, t.seller)).code).toBe(1)
    const before = await goodsCount()
    // By now the goods are approved, cost 999 and are off the shelf, yet the repeat still reports
    // status 1. The answer describes the original publication and not the present state.
    expect(await publish(accountPost({ requestKey: 'pub-changed' }))).toEqual(first)
    expect(await goodsCount()).toBe(before)
  })

  it.each([
    ['a key with spaces', 'a key', '请求标识无效'],
    ['a key too long', 'k'.repeat(65), '请求标识无效'],
    ['a key that is not text', 42, '参数格式错误：requestKey'],
  ])('refuses %s and stores nothing', async (_label, requestKey, msg) => {
    // A malformed key is refused outright. Ignoring it would publish the goods without the
    // protection against repeats that the sender counts on.
    const before = await goodsCount()
    expect(await publish(accountPost({ requestKey }))).toMatchObject({ code: 0, msg })
    expect(await goodsCount()).toBe(before)
  })
})

describe('goods/UserGoods/edit and editPost', () => {
  let own: number
  beforeEach(async () => {
    // Every test gets its own goods with three pieces at 500 yuan, so an edit in one test cannot
    // affect the next.
    own = await sale(s.db, { price_fen: 50000, quantity: 3, multiple: 1 })
  })

  it('refuses another seller\'s goods as if they did not exist', async () => {
    for (const [endpoint, body] of [['edit', { id: own }], ['editPost', { id: own, price: 1, quantity: 1 }]] as const) {
      // Reading and saving give the same answer as for a missing id, so another seller does not
      // learn that the goods exist.
      expect(await s.post(`goods/UserGoods/${endpoint}`, body, t.stranger)).toMatchObject({ code: 0, msg: '商品不存在或已删除' })
    }
    expect((await goodsRow(s.db, own)).price_fen).toBe(50000)
  })

  it('gives and saves the price and the pieces of goods sold by the piece', async () => {
    // The form receives yuan, so 50000 fen is shown as 500. Saving accepts text too: "450.5" is
    // stored as 45050 fen.
    expect((await s.post('goods/UserGoods/edit', { id: own }, t.seller)).data).toEqual({ id: own, price: 500, quantity: 3, multiple: 1 })
    expect((await s.post('goods/UserGoods/editPost', { id: own, price: '450.5', quantity: '7' }, t.seller)).code).toBe(1)
    expect(await goodsRow(s.db, own)).toMatchObject({ price_fen: 45050, quantity: 7 })
  })

  it('keeps the pieces of goods sold whole, whatever is sent', async () => {
    const single = await sale(s.db, { price_fen: 50000 })
    expect((await s.post('goods/UserGoods/editPost', { id: single, price: 300, quantity: 50 }, t.seller)).code).toBe(1)
    // These goods are not marked as sold by the piece. The price changes to 30000 fen, but the 50
    // pieces that were sent are ignored and the quantity stays 1.
    expect(await goodsRow(s.db, single)).toMatchObject({ price_fen: 30000, quantity: 1 })
  })

  it.each([
    ['no price', { price: '' }, '请输入卖多少钱'],
    ['a negative price', { price: '-5' }, '请输入正确的商品价格'],
    ['no pieces', { price: 10, quantity: 0 }, '请输入1到9999之间的商品数量'],
  ])('refuses %s', async (_label, over, msg) => {
    // A valid quantity of 2 is sent unless the case overrides it, so the cases about the price
    // fail on the price alone.
    expect((await s.post('goods/UserGoods/editPost', { id: own, quantity: 2, ...over }, t.seller)).msg).toBe(msg)
    expect((await goodsRow(s.db, own)).price_fen).toBe(50000)
  })

  it('does not give back a piece that an order reserved after the seller read the goods', async () => {
    const seen = await goodsRow(s.db, own)
    // Stands in for an order that takes one piece between the seller's read and the save, bringing
    // 3 down to 2.
    await s.db.updateTable('goods').set({ quantity: 2 }).where('id', '=', own).execute()
    // updatePrice is given the quantity read earlier, 3, and the row now holds 2, so it must write
    // nothing and return false. Writing 3 back would offer the reserved piece again, and the price
    // stays as it was too.
    expect(await s.db.transaction().execute((tx) => updatePrice(tx, own, seen.user_id, 40000, seen.quantity, seen.quantity, 1))).toBe(false)
    expect(await goodsRow(s.db, own)).toMatchObject({ price_fen: 50000, quantity: 2 })
  })

  it('refuses sold goods', async () => {
    const sold = await sale(s.db, { status: 4, quantity: 0 })
    expect((await s.post('goods/UserGoods/edit', { id: sold }, t.seller)).msg).toBe('商品已售出，不能修改价格')
    // Saving is refused as well as opening the form, because the goods may be sold while the form
    // is open.
    expect((await s.post('goods/UserGoods/editPost', { id: sold, price: 1 }, t.seller)).msg).toBe('商品已售出，不能修改价格')
  })
})

describe('goods review', () => {
  it('is for platform staff only', async () => {
    const { data } = await publish(accountPost())
    for (const [endpoint, body] of [['list', {}], ['approve', { id: data.item.id }], ['refuse', { id: data.item.id, reason: '不符' }]] as const) {
      // The goods are really waiting for review, so the seller's role is the only ground for
      // refusing.
      expect((await s.post(`goods/Review/${endpoint}`, body, t.seller)).msg).toBe('仅平台客服可以审核商品')
    }
    expect((await goodsRow(s.db, data.item.id)).status).toBe(1)
  })

  it('refuses with a reason the seller reads, and approves only goods waiting for review', async () => {
    const { data } = await publish(accountPost())
    const id = data.item.id
    // A reason of spaces counts as empty, so the seller is not left with a blank explanation.
    expect((await s.post('goods/Review/refuse', { id, reason: ' ' }, t.staff)).msg).toBe('请输入审核原因')
    expect((await s.post('goods/Review/refuse', { id, reason: '截图与描述不符' }, t.staff)).code).toBe(1)
    expect(await goodsRow(s.db, id)).toMatchObject({ status: 2, review_reason: '截图与描述不符' })
    // Refusal works only from review, so a second one fails and the first reason stays.
    expect((await s.post('goods/Review/refuse', { id, reason: '再次' }, t.staff)).msg).toBe('商品不存在或不在审核中')
    // Goods refused a moment ago can still be approved, which lets staff correct a decision.
    // Approval also clears the reason, so the goods on sale carry no old complaint.
    expect((await s.post('goods/Review/approve', { id }, t.staff)).code).toBe(1)
    expect(await goodsRow(s.db, id)).toMatchObject({ status: 3, review_reason: '' })
    expect((await s.post('goods/Review/approve', { id }, t.staff)).msg).toBe('商品不存在或不在审核中')
  })

  it('shows staff the queue oldest first with the account data opened', async () => {
    const { data } = await publish(accountPost({ title: '队列里的商品' }))
    const res = await s.post('goods/Review/list', { page: 1 }, t.staff)
    const entry = res.data.listData.data.find((g: { id: number }) => g.id === data.item.id)
    expect(entry).toMatchObject({ title: '队列里的商品', status: 1, type_name: '账号', image: ['goods/2024/a1.png', 'goods/2024/a2.png'] })
    // Staff get the sealed password in readable form, since they have to check the account. Names
    // and types come from the goods type's form, and an image field keeps its list of paths.
    expect(entry.account_fields).toEqual([
      { name: '游戏账号', type: 'input', value: 'acc-9001' },
      { name: '游戏密码', type: 'input', value: 'Secr3t!pw' },
      { name: '账号截图', type: 'image', value: ['goods/2024/s1.png'] },
    ])
    const ids = res.data.listData.data.map((g: { id: number }) => g.id)
    // Ids grow with each publication, so ascending ids mean oldest first. The sort works on a copy
    // because sorting in place would make the comparison pass for any order.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
  })
})

describe('the automatic reviewer', () => {
  // The columns are the environment, whether demonstration mode is on, and the expected wait in
  // seconds, where 0 means off. A value that is set wins over the mode in both directions: "10"
  // switches it on and "0" switches it off.
  it.each([
    ['demonstration mode by default', {}, true, 3],
    ['off by default otherwise', {}, false, 0],
    ['a set value', { AUTO_REVIEW_SECONDS: '10' }, false, 10],
    ['turned off', { AUTO_REVIEW_SECONDS: '0' }, true, 0],
  ])('waits %s', (_label, env, demo, seconds) => {
    expect(autoReviewSeconds(env, demo)).toBe(seconds)
  })

  it('refuses a setting it cannot read', () => {
    // An unreadable value throws an error naming the variable, instead of quietly falling back to
    // a default.
    expect(() => autoReviewSeconds({ AUTO_REVIEW_SECONDS: 'soon' }, true)).toThrow(/AUTO_REVIEW_SECONDS/)
  })

  it('approves the goods that waited long enough since it started, and only those', async () => {
    // The reviewer is treated as running for 60 seconds, which leaves room for goods changed after
    // its start as well as before it.
    const started = now() - 60
    const [waited, fresh, before] = [(await publish(accountPost())).data.item.id, (await publish(accountPost())).data.item.id, (await publish(accountPost())).data.item.id]
    // The first goods changed 10 seconds ago, longer than the 3 seconds required and after the
    // start, so they qualify.
    await s.db.updateTable('goods').set({ update_time: now() - 10 }).where('id', '=', waited).execute()
    // These waited 61 seconds, which is long enough, but last changed one second before the start.
    // They must stay in review.
    await s.db.updateTable('goods').set({ update_time: started - 1 }).where('id', '=', before).execute()
    await reviewWaitingGoods(s.db, started, 3)
    const status = async (id: number) => (await goodsRow(s.db, id)).status
    // The middle goods were published just now and have not yet waited 3 seconds, so only the
    // first reach status 3.
    expect([await status(waited), await status(fresh), await status(before)]).toEqual([3, 1, 1])
  })
})

describe('account secrets on the order', () => {
  it('opens the password to the buyer only after delivery, and to staff; the seller sees the account name', async () => {
    const { data } = await publish(accountPost({ price: '300' }))
    await s.post('goods/Review/approve', { id: data.item.id }, t.staff)
    const orderId = await placeOrder(s, t.buyer, data.item.id)
    // Reads the order as the given user sees it and keeps only the values of the account fields,
    // so the three views can be compared directly.
    const seen = async (token: string) => (await s.post('goods/UserOrder/item', { id: orderId }, token)).data.item.account_fields.map((e: { value: unknown }) => e.value)

    // Before delivery the buyer receives no account fields at all, not even the account name.
    expect(await seen(t.buyer)).toEqual([])
    // The seller's view leaves the password entry out entirely, though the seller typed it; the
    // name and the screenshots remain.
    expect(await seen(t.seller)).toEqual(['acc-9001', ['goods/2024/s1.png']])
    expect(await seen(t.staff)).toEqual(['acc-9001', 'Secr3t!pw', ['goods/2024/s1.png']])

    // The order is moved straight to the delivered state in the database, so the test needs
    // neither payment nor a delivery request. Only the buyer's view has to change as a result.
    await s.db.updateTable('goods_order').set({ status: 2, status1_time: now(), status2_time: now(), paid_fen: 1 }).where('id', '=', orderId).execute()
    expect(await seen(t.buyer)).toEqual(['acc-9001', 'Secr3t!pw', ['goods/2024/s1.png']])
  })
})
