/*
 * Races the closing of a seller's account against three ways of bringing goods back within a
 * buyer's reach. Each entry of the table first prepares its rows and then hands back a function
 * that sends the request, so the slow setup stays outside the race. The test sends both requests
 * together for eight new sellers per entry and accepts either winner. What it rules out is a
 * successful closing that leaves goods in review or on sale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_STATUS, initialSellPost } from '@lanshuo/contract'
import { now } from '../../db/database.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { testServer, type TestServer } from '../../test/helper.ts'
import { sale, seedOrderWorld } from '../goods/orderTestKit.ts'
import { CURRENCY_TYPE, SERVER_3 } from '../goods/testFixture.ts'

// An account closed while it lists goods on another screen: the goods or the closing, never a closed account with
// goods a buyer could still reach.

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  await seedOrderWorld(s.db)
  // The goods type must offer delivery option 2, the one currencyPost picks as its delivery_type.
  await s.db.updateTable('goods_type').set({ delivery_options: JSON.stringify([{ value: 2, name: '卖家自发' }]) }).where('id', '=', CURRENCY_TYPE).execute()
})
afterAll(() => s.close())

/**
 * The default form is spread first, so the fields below replace its values.
 */
const currencyPost = (mobile: string, picture: string) => ({
  ...initialSellPost(),
  type: CURRENCY_TYPE,
  delivery_type: 2,
  game_id: SERVER_3,
  title: '金币 50万',
  game_currency_num: '50',
  price: '99',
  image: [picture],
  mobile,
  qq: '800000003',
  screenshotMethod: 1,
})

interface Seller {
  id: number
  mobile: string
  token: string
}

/** What the seller does while the account is being closed: answers the request to send. */
const listings: Array<[string, (u: Seller) => Promise<() => Promise<any>>]> = [
  [
    'publishing new goods',
    async (u) => {
      // The picture path carries the seller's id and is recorded as that seller's upload before
      // the post names it.
      const picture = `goods/2024/close-race-${u.id}.png`
      await s.db.insertInto('upload_file').values({ user_id: u.id, path: picture, create_time: now() }).execute()
      return () => s.post('goods/UserGoods/addPost', currencyPost(u.mobile, picture), u.token)
    },
  ],
  [
    'putting goods back on the shelf',
    async (u) => {
      const id = await sale(s.db, { user_id: u.id, status: GOODS_STATUS.offShelf, status_before_off: GOODS_STATUS.onSale })
      return () => s.post('goods/UserGoods/setStatus3', { id }, u.token)
    },
  ],
  [
    'recovering sold goods',
    async (u) => {
      const id = await sale(s.db, { user_id: u.id, status: GOODS_STATUS.sold, quantity: 0 })
      return () => s.post('goods/UserGoods/recovery', { id }, u.token)
    },
  ],
]

/**
 * Shared by all three entries, so no id or mobile repeats: ids run from 1201 to 1224, and each
 * four-digit id between 139111 and 0 gives eleven digits.
 */
let nextId = 1200
describe('closing an account while it lists goods', () => {
  it.each(listings)('either refuses the closing or the listing: %s', async (_label, prepare) => {
    for (let i = 0; i < 8; i++) {
      const id = ++nextId
      const mobile = `139111${id}0`
      await s.db.insertInto('user').values({ id, mobile, user_nickname: `卖家${id}`, validated: 1 } as NewUser).execute()
      const u = { id, mobile, token: await s.tokenFor(id) }
      const list = await prepare(u)
      // Both requests carry the same token, as two screens of one account would.
      const [closed, listed] = await Promise.all([s.post('user/Index/close', {}, u.token), list()])
      const reachable = await s.db.selectFrom('goods').select('id').where('user_id', '=', id).where('status', 'in', [GOODS_STATUS.inReview, GOODS_STATUS.onSale]).execute()
      // The message is compared with itself only so that a failure prints what the listing
      // answered beside the goods found.
      if (closed.code === 1) expect([listed.msg, reachable]).toEqual([listed.msg, []])
      else {
        expect(closed.msg).toBe('您还有在售或审核中的商品，请下架后再注销')
        // A closing refused for listed goods is right only if the listing really went through.
        expect(listed.code, listed.msg).toBe(1)
      }
    }
  })
})
