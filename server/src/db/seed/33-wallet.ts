/*
 * Builds top cards, charges, withdrawals and balance movements in memory, then writes them in one
 * transaction. The orders seed must run first, since the seller's income is read from completed
 * orders. Movements are gathered without balances, sorted by time and then passed to withBalances,
 * which fits them to the stored balance; the user rows themselves are not changed. A missing buyer
 * or seller skips that user's records, while the card catalogue is still inserted.
 */
import { now } from '../database.ts'
import type { NewMoneyCash, NewMoneyCharge, NewMoneyLog, NewTopCard, NewUserTopCard } from '../tables/commerce.ts'
import { SEED_BUYER, SEED_SELLER } from './31-orders.ts'
import type { SeedContext } from './index.ts'

// The top-card catalogue, the seller's cards, and the balance records of the demonstration users. Movements are
// written backwards from each user's seeded balance, so that the last one ends exactly on it.

const DAY = 86400
/**
 * Yuan to fen. Rounding removes floating-point remainders: 19.99 * 100 is slightly below 1999.
 */
const yuan = (n: number) => Math.round(n * 100)

/**
 * The seed picks cards by index, so entry 1 must remain the card with id 2. The creation time is
 * replaced at insert.
 */
const CARDS: NewTopCard[] = [
  { id: 1, name: '置顶卡（1天）', duration_seconds: DAY, price_fen: yuan(10), remark: '商品置顶展示24小时', sort: 1, status: 1, create_time: 0 },
  { id: 2, name: '置顶卡（3天）', duration_seconds: 3 * DAY, price_fen: yuan(25), remark: '商品置顶展示72小时，约合8.3元/天', sort: 2, status: 1, create_time: 0 },
  { id: 3, name: '置顶卡（7天）', duration_seconds: 7 * DAY, price_fen: yuan(50), remark: '商品置顶展示7天，超值推荐', sort: 3, status: 1, create_time: 0 },
  { id: 4, name: '置顶卡（30天）', duration_seconds: 30 * DAY, price_fen: yuan(180), remark: '商品置顶展示30天，适合长期出售', sort: 4, status: 1, create_time: 0 },
]

type Move = Omit<NewMoneyLog, 'balance_fen' | 'user_id'>

/**
 * Expects moves in time order with signed amounts. The opening balance is the final one minus
 * their sum: for a final 500 with moves +300 and -100 it is 300, and the rows then show 600 and
 * 500.
 */
function withBalances(userId: number, finalFen: number, moves: Move[]): NewMoneyLog[] {
  let balance = finalFen - moves.reduce((s, m) => s + m.amount_fen, 0)
  return moves.map((m) => {
    // Added before the row is built, so balance_fen is the balance after the movement.
    balance += m.amount_fen
    return { ...m, user_id: userId, balance_fen: balance }
  })
}

export async function seed({ db }: SeedContext): Promise<void> {
  const t = now()
  const users = new Map((await db.selectFrom('user').select(['id', 'money_fen', 'alipay', 'name']).where('id', 'in', [SEED_BUYER, SEED_SELLER]).execute()).map((u) => [u.id, u] as const))
  const buyer = users.get(SEED_BUYER)
  const seller = users.get(SEED_SELLER)
  // Sorted by completion time because the last entry dates the earlier withdrawal.
  const completed = await db
    .selectFrom('goods_order')
    .select(['id', 'order_no', 'seller_income_fen', 'status3_time'])
    .where('seller_id', '=', SEED_SELLER)
    .where('status', '=', 3)
    .orderBy('status3_time')
    .execute()

  const charges: NewMoneyCharge[] = []
  const logs: NewMoneyLog[] = []
  const cashes: NewMoneyCash[] = []
  const owned: NewUserTopCard[] = []

  if (buyer) {
    const at = t - 20 * DAY
    // The first charge equals the whole seeded balance, so the buyer's history opens at zero. The
    // second brought no money and gets no movement. Their order matters, as the id of the first is
    // picked by index later.
    charges.push(
      { user_id: SEED_BUYER, order_id: 0, channel: 'alipay', bank: '支付宝', amount_fen: buyer.money_fen, amount_received_fen: buyer.money_fen, status: 3, out_trade_no: `C${at}B1`, external_ref: `2024${at}`, create_time: at, receive_time: at + 30, update_time: at + 30 },
      { user_id: SEED_BUYER, order_id: 0, channel: 'alipay', bank: '支付宝', amount_fen: yuan(200), amount_received_fen: 0, status: 1, out_trade_no: `C${at + 600}B2`, external_ref: '', create_time: at + 600, receive_time: 0, update_time: at + 900 },
    )
    logs.push(...withBalances(SEED_BUYER, buyer.money_fen, [{ type: 'charge', reason: '余额充值', amount_fen: buyer.money_fen, remark: '支付宝充值', related_type: 'money_charge', related_id: 0, create_time: at + 30 }]))
  }

  if (seller) {
    const moves: Move[] = completed.map((o) => ({
      type: 'orderIncome',
      reason: '商品出售',
      amount_fen: o.seller_income_fen,
      remark: `订单 ${o.order_no} 交易完成`,
      related_type: 'goods_order',
      related_id: o.id,
      create_time: o.status3_time,
    }))
    const cashAt = t - 2 * DAY
    const cardPrice = CARDS[1]!.price_fen
    // an earlier withdrawal of the income above the seeded balance, so that no balance on the way is negative
    const income = moves.reduce((s, m) => s + m.amount_fen, 0)
    // With an income of 200000 fen and a balance of 50000, this gives 200000 - 30000 - 2500 -
    // 50000 = 117500, and the history opens at 0. With an income of 40000 the result would be
    // negative, so it becomes 0 and the history opens at 42500 instead.
    const earlierFen = Math.max(0, income - yuan(300) - cardPrice - seller.money_fen)
    // An hour after the last completed order, when its income has already arrived.
    const earlierAt = (completed.at(-1)?.status3_time ?? t - 4 * DAY) + 3600
    const cashRows: NewMoneyCash[] = [
      { id: 1, user_id: SEED_SELLER, amount_fen: yuan(100), fee_fen: yuan(1), amount_received_fen: yuan(99), free_used_fen: 0, account: seller.alipay, account_name: seller.name, status: 1, reason: '支付宝账号与实名信息不一致，请核对后重新申请', create_time: t - 15 * DAY, update_time: t - 15 * DAY + 7200 },
      { id: 2, user_id: SEED_SELLER, amount_fen: earlierFen, fee_fen: 0, amount_received_fen: earlierFen, free_used_fen: 0, account: seller.alipay, account_name: seller.name, status: 3, reason: '', create_time: earlierAt, update_time: earlierAt + 3600 },
      { id: 3, user_id: SEED_SELLER, amount_fen: yuan(300), fee_fen: 0, amount_received_fen: yuan(300), free_used_fen: yuan(300), account: seller.alipay, account_name: seller.name, status: 3, reason: '', create_time: cashAt, update_time: cashAt + 3600 },
    ]
    // Removes the earlier withdrawal when it came out as zero; the other rows keep their ids.
    cashes.push(...cashRows.filter((c) => c.amount_fen > 0))
    // The withdrawal with status 1 was turned down, as its reason says, so it must not touch the
    // balance.
    for (const c of cashes.filter((c) => c.status === 3)) {
      moves.push({ type: 'cash', reason: '余额提现', amount_fen: -c.amount_fen, remark: `提现至支付宝 ${seller.alipay}`, related_type: 'money_cash', related_id: c.id as number, create_time: c.create_time })
    }
    // Points at the owned card with id 1 below, which has the same creation time and price.
    moves.push({ type: 'topCard', reason: '购买置顶卡', amount_fen: -cardPrice, remark: CARDS[1]!.name as string, related_type: 'user_top_card', related_id: 1, create_time: t - DAY })
    // Withdrawals were appended after the incomes, and running balances are worked out in array
    // order.
    moves.sort((a, b) => a.create_time - b.create_time)
    logs.push(...withBalances(SEED_SELLER, seller.money_fen, moves))
    // The first card is unused: its full three days remain and no pin times are set. The second is
    // used up, pinned for exactly its one day.
    owned.push(
      { id: 1, user_id: SEED_SELLER, card_id: 2, name: CARDS[1]!.name as string, price_fen: CARDS[1]!.price_fen, remaining_seconds: 3 * DAY, goods_id: 0, pin_start_time: 0, pin_end_time: 0, create_time: t - DAY, update_time: t - DAY },
      { id: 2, user_id: SEED_SELLER, card_id: 1, name: CARDS[0]!.name as string, price_fen: CARDS[0]!.price_fen, remaining_seconds: 0, goods_id: 0, pin_start_time: t - 9 * DAY, pin_end_time: t - 8 * DAY, create_time: t - 10 * DAY, update_time: t - 8 * DAY },
    )
  }

  await db.transaction().execute(async (tx) => {
    await tx.insertInto('top_card').values(CARDS.map((c) => ({ ...c, create_time: t - 30 * DAY }))).execute()
    if (charges.length) {
      // Ids come back in insertion order, so the first belongs to the top-up. The movement has to
      // be updated before money_log is written below.
      const ids = await tx.insertInto('money_charge').values(charges).returning('id').execute()
      // the top-up movement points at the charge that brought the money
      for (const l of logs) if (l.related_type === 'money_charge') l.related_id = ids[0]!.id
    }
    if (logs.length) await tx.insertInto('money_log').values(logs).execute()
    if (cashes.length) await tx.insertInto('money_cash').values(cashes).execute()
    if (owned.length) await tx.insertInto('user_top_card').values(owned).execute()
  })
}
