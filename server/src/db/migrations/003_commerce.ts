/*
 * Builds the tables that hold orders, payments and balances, with the indexes used to read them.
 * `up` describes each table as a map from column name to a short kind; `table` turns that map into
 * one CREATE TABLE statement, and `index` then adds an index to the finished table. The statements
 * are awaited one after another because an index can only be made on a table that exists. No
 * foreign keys are declared, so the code that writes rows has to keep ids such as `order_id` and
 * `user_id` valid.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../portable.ts'

// Orders, compensation options chosen, charges, balance movements, withdrawals and top cards.

/** Column kinds: integers (money in fen, times, ids, flags) default 0, texts default empty, JSON texts their empty value. */
type Kind = 'int' | 'real' | 'text' | 'json[]' | 'json{}' | `str${number}`
/**
 * The order of the keys matters: `Object.entries` yields these names in the order they are
 * written, and that becomes the order of the columns.
 */
type Columns = Record<string, Kind>

// Kept inside the migration so that later helper changes can never alter a migration already applied.
async function table(db: Kysely<any>, name: string, columns: Columns, key: 'id' | string[] = 'id') {
  // Kysely's builders are immutable: `addColumn` returns a new builder, so a result that is not
  // assigned back to `t` would silently lose its column.
  let t = db.schema.createTable(name)
  if (key === 'id') t = t.addColumn('id', 'integer', autoId(db))
  for (const [col, kind] of Object.entries(columns)) {
    // Amounts in fen and times need more than 32 bits of room: a 32-bit integer ends at
    // 2147483647, which in fen is 21,474,836.47 yuan. The last branch takes the `str` kinds by
    // cutting off three letters, so 'str32' gives '32' and then varchar(32). A new kind needs its
    // own branch before that one, or it would end up as varchar(NaN).
    if (kind === 'int') t = t.addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0))
    else if (kind === 'real') t = t.addColumn(col, 'double precision', (c) => c.notNull().defaultTo(0))
    else if (kind === 'text') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''))
    else if (kind === 'json[]') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo('[]'))
    else if (kind === 'json{}') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo('{}'))
    else t = t.addColumn(col, `varchar(${Number(kind.slice(3))})`, (c) => c.notNull().defaultTo(''))
  }
  // With a list of columns the table gets no `id`, and the key is named after the table. The cast
  // is needed because the builder's types don't know columns that were added under names computed
  // at run time.
  if (key !== 'id') t = t.addPrimaryKeyConstraint(`${name}_pk`, key as never)
  // Nothing reaches the database before this call; until then the builder only collects the
  // definition.
  await t.execute()
}

async function index(db: Kysely<any>, table: string, name: string, columns: string[], unique = false) {
  // The table name is put in front because SQLite and PostgreSQL keep index names unique across a
  // schema, not per table. Short names such as 'user' and 'order' can therefore be used again for
  // several tables.
  let b = db.schema.createIndex(`${table}_${name}`)
  if (unique) b = b.unique()
  await b.on(table).columns(columns).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  // Every column but the id has a default, so an insert may name just the columns it knows; a time
  // of 0 then stands for something that has not happened yet.
  await table(db, 'goods_order', {
    order_no: 'str32',
    goods_id: 'int',
    buyer_id: 'int',
    seller_id: 'int',
    seller_group_id: 'int',
    bargaining_id: 'int',
    title: 'str500',
    image: 'json[]',
    game_id_level_1: 'int',
    game_name_level_1: 'str255',
    game_server: 'str255',
    game_ids: 'json[]',
    type_id: 'int',
    type_name: 'str255',
    built_in_type: 'str64',
    label: 'str64',
    game_currency_num: 'real',
    unit: 'str32',
    good_code: 'str64',
    goods_create_time: 'int',
    goods_field_values: 'json{}',
    delivery_type: 'int',
    price_fen: 'int',
    order_price_fen: 'int',
    purchase_quantity: 'int',
    goods_amount_fen: 'int',
    compensation_amount_fen: 'int',
    service_fee_fen: 'int',
    total_fen: 'int',
    paid_fen: 'int',
    seller_income_fen: 'int',
    compensation_id: 'int',
    referral_code: 'str64',
    status: 'int',
    create_time: 'int',
    pay_deadline: 'int',
    status1_time: 'int',
    status2_time: 'int',
    status3_time: 'int',
    status4_time: 'int',
    update_time: 'int',
    cancellation_reason: 'str500',
    cancel_user_id: 'int',
    is_refund: 'int',
    refund_time: 'int',
    refund_reason: 'str500',
    refund_state: 'int',
    refund_fen: 'int',
    refund_done_time: 'int',
    fields: 'json[]',
    status_2_fields: 'json[]',
    account_fields: 'json[]',
    buyer_mobile: 'str20',
    buyer_qq: 'str32',
    buyer_wechat: 'str64',
    seller_mobile: 'str20',
    seller_qq: 'str32',
    seller_wechat: 'str64',
    rating: 'int',
    rate_content: 'text',
    rate_time: 'int',
    compensation_certificate: 'str255',
    buyer_contract_url: 'str500',
    seller_contract_url: 'str500',
    chat_session_id: 'int',
  })
  // Since the default is empty and the index is unique, just one row could ever go without a
  // number. Each insert has to bring its own `order_no`, and a repeated one is refused.
  await index(db, 'goods_order', 'no', ['order_no'], true)
  // The order of columns serves a query for one buyer and one status sorted by id. Without a
  // status the index still finds the buyer's rows, but they come grouped by status and not in id
  // order.
  await index(db, 'goods_order', 'buyer', ['buyer_id', 'status', 'id'])
  await index(db, 'goods_order', 'seller', ['seller_id', 'status', 'id'])
  await index(db, 'goods_order', 'goods', ['goods_id', 'status'])
  // The status, compared for equality, comes before the deadline, compared as a range. Finding the
  // rows of one status whose deadline has passed then reads a single stretch of the index.
  await index(db, 'goods_order', 'deadline', ['status', 'pay_deadline'])

  await table(db, 'goods_order_compensation', {
    order_id: 'int',
    compensation_id: 'int',
    name: 'str255',
    remark: 'str500',
    is_increment: 'str8',
    payout_pct_x100: 'int',
    payout_fen: 'int',
    fee_type: 'str16',
    fee_x100: 'int',
    min_fee_fen: 'int',
    amount_fen: 'int',
    sort: 'int',
  })
  await index(db, 'goods_order_compensation', 'order', ['order_id', 'sort'])

  await table(db, 'money_charge', {
    user_id: 'int',
    order_id: 'int',
    channel: 'str32',
    bank: 'str64',
    amount_fen: 'int',
    amount_received_fen: 'int',
    status: 'int',
    out_trade_no: 'str64',
    external_ref: 'str128',
    create_time: 'int',
    receive_time: 'int',
    update_time: 'int',
  })
  await index(db, 'money_charge', 'user', ['user_id', 'id'])
  await index(db, 'money_charge', 'order', ['order_id'])
  // This index is not unique, so the table accepts charges that share an `out_trade_no` or leave
  // it empty, and a lookup by it may give more than one row.
  await index(db, 'money_charge', 'trade_no', ['out_trade_no'])

  // `amount_fen` is signed, so one column can hold movements in both directions. `related_type`
  // and `related_id` have to be read together, as the id alone doesn't tell which table it belongs
  // to.
  await table(db, 'money_log', {
    user_id: 'int',
    type: 'str32',
    reason: 'str128',
    amount_fen: 'int',
    balance_fen: 'int',
    remark: 'str500',
    related_type: 'str32',
    related_id: 'int',
    create_time: 'int',
  })
  await index(db, 'money_log', 'user', ['user_id', 'id'])

  await table(db, 'money_cash', {
    user_id: 'int',
    amount_fen: 'int',
    fee_fen: 'int',
    amount_received_fen: 'int',
    free_used_fen: 'int',
    account: 'str128',
    account_name: 'str64',
    status: 'int',
    reason: 'str500',
    create_time: 'int',
    update_time: 'int',
  })
  await index(db, 'money_cash', 'user', ['user_id', 'id'])
  // The index above gives a user's rows in id order; this one serves a range of time for a user,
  // such as the withdrawals since a given moment.
  await index(db, 'money_cash', 'user_time', ['user_id', 'create_time'])

  await table(db, 'top_card', {
    name: 'str64',
    duration_seconds: 'int',
    price_fen: 'int',
    remark: 'str500',
    sort: 'int',
    status: 'int',
    create_time: 'int',
  })

  // The name and price are columns of this table too, so a later change to a `top_card` row leaves
  // the cards already held as they were.
  await table(db, 'user_top_card', {
    user_id: 'int',
    card_id: 'int',
    name: 'str64',
    price_fen: 'int',
    remaining_seconds: 'int',
    goods_id: 'int',
    pin_start_time: 'int',
    pin_end_time: 'int',
    create_time: 'int',
    update_time: 'int',
  })
  await index(db, 'user_top_card', 'user', ['user_id', 'id'])
  await index(db, 'user_top_card', 'goods', ['goods_id'])
}
