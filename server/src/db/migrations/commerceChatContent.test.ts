/*
 * Checks the migrated database against the TypeScript table types, using one sample row per table
 * as the link between them. The compiler forces each sample to name every column of its type, and
 * the tests compare those names and values with what the database really has. Each test asks for a
 * database through `testDatabase`, migrates it, and leaves the cleaning up to `afterEach`. A
 * column added in a migration but not in the types, or the other way round, makes a test or the
 * type check fail.
 */
import type { Insertable } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../database.ts'
import { testDatabase } from '../../test/helper.ts'
import { migrateToLatest } from '../migrate.ts'
import type { ChatTables } from '../tables/chat.ts'
import type { CommerceTables } from '../tables/commerce.ts'
import type { ContentTables } from '../tables/content.ts'

/**
 * A table added to one of these three types also needs a sample in `rows`, or the type check
 * fails.
 */
type Tables = CommerceTables & ChatTables & ContentTables
/** One complete row per table: the compiler makes each list every column of its table type. */
type Complete = { [K in keyof Tables]: Required<Insertable<Tables[K]>> }

/**
 * A fixed number instead of the clock keeps the expected rows the same in every run.
 */
const t = 1_717_000_000
/**
 * Ids are given explicitly, and JSON columns as strings, because the rows are later compared as
 * they come back. The amounts fit together: a fee of 2.50 percent (`fee_x100` 250) on 100000 fen
 * is 2500, which is below the minimum of 5000, so 5000 is used and the order total is 100000 +
 * 5000 = 105000. For the withdrawal, 100 less a fee of 1 leaves 99. The tests don't check these
 * sums.
 */
const rows: Complete = {
  goods_order: {
    id: 1, order_no: 'N1', goods_id: 9, buyer_id: 2, seller_id: 3, seller_group_id: 1, bargaining_id: 0, title: '账号',
    image: '["a.png"]', game_id_level_1: 95476, game_name_level_1: '游戏', game_server: '区/服', game_ids: '[1,2]',
    type_id: 1, type_name: '账号', built_in_type: 'accountTransaction', label: '玩家自售', game_currency_num: 0.5,
    unit: '', good_code: 'G1', goods_create_time: t, goods_field_values: '{"f1":"x"}', delivery_type: 0,
    price_fen: 100000, order_price_fen: 0, purchase_quantity: 1, goods_amount_fen: 100000, compensation_amount_fen: 5000,
    service_fee_fen: 0, total_fen: 105000, paid_fen: 0, seller_income_fen: 0, compensation_id: 1, referral_code: '',
    status: 0, create_time: t, pay_deadline: t + 900, status1_time: 0, status2_time: 0, status3_time: 0, status4_time: 0,
    update_time: t, cancellation_reason: '', cancel_user_id: 0, is_refund: 0, refund_time: 0, refund_reason: '',
    refund_state: 0, refund_fen: 0, refund_done_time: 0, fields: '[]', status_2_fields: '[]', account_fields: '[]',
    buyer_mobile: '13800000002', buyer_qq: '', buyer_wechat: '', seller_mobile: '', seller_qq: '', seller_wechat: '',
    rating: 0, rate_content: '', rate_time: 0, compensation_certificate: '', buyer_contract_url: '', seller_contract_url: '',
    chat_session_id: 0,
  },
  goods_order_compensation: {
    id: 1, order_id: 1, compensation_id: 1, name: '基础包赔', remark: '', is_increment: '1', payout_pct_x100: 10000,
    payout_fen: 100000, fee_type: 'pct', fee_x100: 250, min_fee_fen: 5000, amount_fen: 5000, sort: 0,
  },
  money_charge: {
    id: 1, user_id: 2, order_id: 1, channel: 'alipay', bank: '支付宝', amount_fen: 105000, amount_received_fen: 0,
    status: 0, out_trade_no: 'C1', external_ref: '', create_time: t, receive_time: 0, update_time: t,
  },
  money_log: {
    id: 1, user_id: 2, type: 'charge', reason: '充值', amount_fen: -100, balance_fen: 0, remark: '', related_type: 'money_charge',
    related_id: 1, create_time: t,
  },
  money_cash: {
    id: 1, user_id: 3, amount_fen: 100, fee_fen: 1, amount_received_fen: 99, free_used_fen: 0, account: 'a@b.c',
    account_name: '陈思远', status: 0, reason: '', create_time: t, update_time: 0, request_key: 'k-1',
  },
  top_card: { id: 1, name: '置顶卡（1天）', duration_seconds: 86400, price_fen: 1000, remark: '', sort: 0, status: 1, create_time: t },
  user_top_card: {
    id: 1, user_id: 3, card_id: 1, name: '置顶卡（1天）', price_fen: 1000, remaining_seconds: 86400, goods_id: 0,
    pin_start_time: 0, pin_end_time: 0, create_time: t, update_time: t, request_key: 'k-2',
  },
  chat_session: {
    id: 1, type: 'single', data_type: '', data_id: 0, game_id: 0, name: '', avatar: '', pair_key: '2-3', last_message: '',
    last_message_id: 0, create_time: t, update_time: t,
  },
  chat_session_member: {
    session_id: 1, user_id: 2, role: '', unread_count: 0, last_read_message_id: 0, last_read_time: 0, top_time: 0, join_time: t,
  },
  chat_message: {
    id: 1, session_id: 1, user_id: 2, user_role: '', type: 'text', message: '你好', more: '', withdrawn: 0, withdraw_time: 0,
    create_time: t, request_key: 'k-3',
  },
  compensation_file: {
    id: 1, session_id: 1, order_id: 1, seller_id: 3, mobile: '', account: '', password_cipher: '', bank_name: '', bank_card: '',
    bank_name_cipher: '', bank_card_cipher: '',
    takeaway_image: '[]', emergency_image: '[]', sfz_image: '[]', remark: '', is_user_ok: 0, is_chat_ok: 0, opinion: '',
    reviewer_id: 0, submit_time: 0, review_time: 0, create_time: t, update_time: t,
  },
  notice: {
    id: 1, user_id: 2, type: 'system', title: '通知', content: '内容', route: '', param: '{}', read: 0, read_time: 0, create_time: t,
  },
  admin_chat_message: { id: 1, from_user_id: 5, to_user_id: 2, type: 'text', content: '你好', read: 0, create_time: t, request_key: 'k-4' },
  admin_chat_contact: { user_id: 2, contact_user_id: 5, last_message: '你好', unread_count: 1, update_time: t },
  article_category: { id: 1, name: '帮助', is_help: 1, sort: 0, status: 1, create_time: t },
  article: { id: 1, category_id: 1, title: '客服中心', content: '<p>x</p>', sort: 0, status: 1, create_time: t, update_time: t },
  feedback: {
    id: 1, user_id: 2, type: 1, content: '问题', images: '[]', contact: '', reply: '', reply_time: 0, route: '', param: '{}',
    status: 0, create_time: t, request_key: 'k-5',
  },
  verification_mode: { type: 0, name: '客服验证', tip: '', found_tip: '', missing_tip: '' },
  verification_account: { id: 1, type: 0, account: 'kf001', content: '', status: 1, create_time: t },
  recycle_dealer: { id: 1, name: '号商', deposit_fen: 100000, content: '', sort: 0, status: 1, create_time: t },
  recycle_dealer_game: { dealer_id: 1, game_id: 95476, game_name: '游戏', sort: 0 },
  guest_user: { user_id: 7, login_key: 'kef', create_time: t },
}

/**
 * Both are kept outside the tests so that `afterEach` can reach the database even when an
 * expectation has thrown.
 */
let db: Db | undefined
let drop: (() => Promise<void>) | undefined
afterEach(async () => {
  // `drop` is still undefined if `testDatabase` itself failed; the optional call then does nothing
  // and the first error stays visible.
  await drop?.()
  // Clearing both prevents a later test that fails early from dropping the same database a second
  // time.
  db = drop = undefined
})

describe('the commerce, chat and content migrations', () => {
  it('create every table with exactly the columns of its table type', async () => {
    ;({ db, drop } = await testDatabase())
    await migrateToLatest(db)
    // Maps each table name to its sorted column names. Sorting on both sides makes the comparison
    // ignore column order, which differs as later migrations append columns.
    const tables = new Map((await db.introspection.getTables()).map((tb) => [tb.name, tb.columns.map((c) => c.name).sort()]))
    // Only tables with a sample are compared, so others in the database don't disturb the test.
    for (const [name, row] of Object.entries(rows)) {
      // A table that doesn't exist gives undefined here and fails as well; the name passed to
      // `expect` tells which table it was.
      expect(tables.get(name), name).toEqual(Object.keys(row).sort())
    }
  })

  it('store and give back a complete row of every table', async () => {
    ;({ db, drop } = await testDatabase())
    await migrateToLatest(db)
    // `Object.entries` types its keys as plain strings, so the cast restores the table names that
    // `insertInto` and `selectFrom` ask for.
    for (const [name, row] of Object.entries(rows) as [keyof Tables, Record<string, unknown>][]) {
      // The name is a union of all tables in this loop, and the compiler can't match a row to it,
      // hence `never`. The samples refer to users and goods that are not inserted, which works as
      // long as no foreign keys are declared.
      await db.insertInto(name).values(row as never).execute()
      // There is no condition or sorting, so this relies on the table being empty before the
      // insert. The comparison is strict about types: a bigint column returned as the string
      // '1717000000' instead of a number would fail.
      expect(await db.selectFrom(name).selectAll().executeTakeFirst(), name).toEqual(row)
    }
  })

  // The migrations create tables without an "if not exists", so running one twice would throw;
  // this test shows that the second call skips what was applied.
  it('leave tables and data alone when run again', async () => {
    ;({ db, drop } = await testDatabase())
    await migrateToLatest(db)
    // The row is stored between the two runs, so that a table dropped and created again would be
    // noticed.
    await db.insertInto('notice').values(rows.notice).execute()
    await migrateToLatest(db)
    // Comparing the whole list catches both a lost row and an added one.
    expect(await db.selectFrom('notice').select('title').execute()).toEqual([{ title: '通知' }])
  })
})
