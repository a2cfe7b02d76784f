/*
 * Shared setup for the order tests. seedOrderWorld has to run first on a new database; after it,
 * sale adds goods, orderRequest builds the body and placeOrder sends it and returns the order id.
 * The small readers at the end fetch stored rows directly, so tests can compare an API answer with
 * what was saved.
 */
import type { FieldMap } from '@lanshuo/contract'
import type { Db } from '../../db/database.ts'
import type { NewGoods } from '../../db/tables/catalog.ts'
import type { NewUser } from '../../db/tables/core.ts'
import { COMPENSATIONS } from '../../db/seed/10-catalog.ts'
import type { TestServer } from '../../test/helper.ts'
import { ACCOUNT_TYPE, addGoods, CURRENCY_TYPE, seedFixture } from './testFixture.ts'

// The order and payment tests' world: the small catalogue, the demonstration compensation options, an order form
// per goods type, the payment settings, a verified buyer (2), a seller (3), platform staff selling (53), a stranger (4).

export const BUYER = 2
export const SELLER = 3
export const STAFF_SELLER = 53
/**
 * Inserted by seedOrderWorld itself, while the other users are only updated there.
 */
export const STRANGER = 4

/**
 * Two fields are required and two are not, across four input types. orderRequest sends empty
 * fields by default, so an order that uses this form has to pass its own.
 */
export const CURRENCY_ORDER_FORM: FieldMap = {
  role_name: { name: '收货角色名', type: 'input', required: true },
  role_server: { name: '收货区服', type: 'gameCascader', required: true },
  contact_time: { name: '方便联系时间', type: 'radio', required: false, optionData: ['白天', '晚上'].map((v) => ({ value: v, text: v })) },
  shots: { name: '角色截图', type: 'image', imageNum: 2 },
}

/**
 * Group, then setting name, then value; seedOrderWorld turns each inner entry into one row.
 */
const settings: Record<string, Record<string, unknown>> = {
  goods: { buyNeedValidate: 1, placeOrderTip: '请尽快付款', purchaseAgreement: '<p>协议</p>', needReferralCode: 0 },
  payment: {
    channel: [
      { action: 'alipay', name: '支付宝支付', icon: 'alipay', icon_color: '#1677ff' },
      { action: 'wechatpay', name: '微信支付', icon: 'wechat-pay', icon_color: '#07c160' },
    ],
    alipayAppRechargeMethod: 'wap',
    timeoutSetStatus4: 15,
    compensationTip: '包赔提示',
    cashierTip: '收银提示',
  },
}

export async function seedOrderWorld(db: Db): Promise<void> {
  // Comes first because the updates below change rows that must already exist; an update that
  // matches no row would pass without an error.
  await seedFixture(db)
  await db.updateTable('user').set({ validated: 1, qq: '800000002', wechat: 'buyer_wx' }).where('id', '=', BUYER).execute()
  await db.updateTable('user').set({ group_id: 2 }).where('id', '=', STAFF_SELLER).execute()
  await db.insertInto('user').values({ id: STRANGER, mobile: '13800000004', user_nickname: '路人', validated: 1 } as NewUser).execute()
  await db.insertInto('compensation').values(COMPENSATIONS).execute()
  // The list contains 1, the compensation_id that orderRequest sends by default.
  await db.updateTable('goods_type').set({ compensation_list: '[1,2,11,12,1000]' }).where('id', 'in', [ACCOUNT_TYPE, CURRENCY_TYPE]).execute()
  await db.updateTable('goods_type').set({ order_form: JSON.stringify(CURRENCY_ORDER_FORM) }).where('id', '=', CURRENCY_TYPE).execute()
  // Each value is stored as JSON text: buyNeedValidate becomes group_name "goods", name
  // "buyNeedValidate", value "1", and a text value keeps its JSON quotes.
  const rows = Object.entries(settings).flatMap(([group, fields]) => Object.entries(fields).map(([name, value]) => ({ group_name: group, name, value: JSON.stringify(value) })))
  await db.insertInto('site_setting').values(rows).execute()
}

/** Goods of price 1000 yuan, one piece, on sale by the seller, unless told otherwise. */
export const sale = (db: Db, over: Partial<NewGoods> = {}) => addGoods(db, { price_fen: 100000, quantity: 1, ...over })

/**
 * Spread into each order request; wechat is empty here although the buyer's user row has one.
 */
export const contact = { mobile: '13800000002', qq: '800000002', wechat: '' }

/** An order request as the order screen sends it. */
export const orderRequest = (goodsId: number, over: Record<string, unknown> = {}) => ({
  goods_id: goodsId,
  bargaining_id: 0,
  compensation_id: 1,
  purchase_quantity: 1,
  ...contact,
  referral_code: '',
  fields: {},
  serverIds: [1],
  method: '',
  amount: 0,
  orderId: 0,
  ...over,
})

/** Creates an order through the API and answers its id. */
export async function placeOrder(s: TestServer, token: string, goodsId: number, over: Record<string, unknown> = {}): Promise<number> {
  const res = await s.post('goods/UserOrder/create', orderRequest(goodsId, over), token)
  // Stops the test at the refused order with the server's message, rather than later with an
  // undefined id.
  if (res.code !== 1) throw new Error(`create refused: ${res.msg}`)
  return res.data.orderId
}

/**
 * This reader and the next two throw when the row does not exist, so a wrong id fails at once.
 */
export const orderRow = (db: Db, id: number) => db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
export const goodsRow = (db: Db, id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
export const balanceOf = async (db: Db, userId: number) => (await db.selectFrom('user').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()).money_fen
/**
 * In order of creation by id; a user without movements gives an empty list.
 */
export const moneyLogs = (db: Db, userId: number) => db.selectFrom('money_log').selectAll().where('user_id', '=', userId).orderBy('id').execute()
