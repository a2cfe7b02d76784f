/*
 * Matches the plans one to one with the seller's newest suitable goods and writes a bargain for
 * each pair, together with the offers that led to it. Prices are fractions of the goods price, and
 * times follow from the plan's start. Goods and users must be seeded first. With fewer goods than
 * plans the last plans are left out, and with none nothing is written.
 */
import { BARGAIN_STATUS } from '@lanshuo/contract'
import { now } from '../database.ts'
import { BARGAIN_LIFETIME_SECONDS } from '../repo/bargain.ts'
import type { SeedContext } from './index.ts'
import { SEED_BUYER, SEED_SELLER } from './31-orders.ts'

// Offers of the demonstration buyer on the demonstration seller's goods, one in each state, so that both bargaining
// lists have something to show. They stay away from the first game, whose goods the browsing walk-through bargains on.

const HOUR = 3600
/**
 * Takes and returns fen, rounded to whole yuan: 12345 becomes 12300. The wallet seed's function of
 * the same name converts yuan instead.
 */
const yuan = (fen: number) => Math.round(fen / 100) * 100

interface Plan {
  status: number
  /** offer and counter-offer as parts of the goods price */
  buyer: number
  /**
   * Zero means the seller made no counter-offer.
   */
  seller: number
  /** when the bargain began, hours ago */
  ago: number
}

const PLANS: Plan[] = [
  { status: BARGAIN_STATUS.inProgress, buyer: 0.8, seller: 0, ago: 3 },
  { status: BARGAIN_STATUS.inProgress, buyer: 0.75, seller: 0.9, ago: 20 },
  { status: BARGAIN_STATUS.agreed, buyer: 0.85, seller: 0, ago: 30 },
  { status: BARGAIN_STATUS.refused, buyer: 0.5, seller: 0, ago: 50 },
  { status: BARGAIN_STATUS.expired, buyer: 0.7, seller: 0, ago: 24 * 5 },
]

export async function seed({ db }: SeedContext): Promise<void> {
  const t = now()
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'price_fen'])
    .where('user_id', '=', SEED_SELLER)
    .where('status', '=', 3)
    .where('accept_bargaining', '=', 1)
    .where('game_id_level_1', '!=', 1)
    .where('price_fen', '>=', 20000)
    .orderBy('id', 'desc')
    .limit(PLANS.length)
    .execute()
  if (!goods.length) return
  await db.transaction().execute(async (tx) => {
    for (const [i, g] of goods.entries()) {
      // The query's limit is the number of plans, so this index exists.
      const p = PLANS[i]!
      const start = t - p.ago * HOUR
      const buyerFen = yuan(g.price_fen * p.buyer)
      const sellerFen = p.seller ? yuan(g.price_fen * p.seller) : 0
      const answered = start + 2 * HOUR
      // While a bargain is open, operator is the side whose answer is awaited: the seller after
      // the first offer, the buyer after a counter-offer. The lifetime counts from the latest
      // offer, so a counter-offer extends it by two hours.
      const row = await tx
        .insertInto('bargain')
        .values({
          goods_id: g.id,
          buyer_id: SEED_BUYER,
          seller_id: SEED_SELLER,
          status: p.status,
          operator: p.status !== BARGAIN_STATUS.inProgress ? 0 : sellerFen ? SEED_BUYER : SEED_SELLER,
          original_price_fen: g.price_fen,
          buyer_price_fen: buyerFen,
          seller_price_fen: sellerFen,
          order_price_fen: p.status === BARGAIN_STATUS.agreed ? buyerFen : 0,
          create_time: start,
          update_time: p.status === BARGAIN_STATUS.inProgress && !sellerFen ? start : answered,
          agreed_time: p.status === BARGAIN_STATUS.agreed ? answered : 0,
          refuse_time: p.status === BARGAIN_STATUS.refused ? answered : 0,
          effective_time: (sellerFen ? answered : start) + BARGAIN_LIFETIME_SECONDS,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('bargain_offer').values({ bargain_id: row.id, user_id: SEED_BUYER, price_fen: buyerFen, create_time: start }).execute()
      // The counter-offer is a second history row, dated at the answer.
      if (sellerFen) await tx.insertInto('bargain_offer').values({ bargain_id: row.id, user_id: SEED_SELLER, price_fen: sellerFen, create_time: answered }).execute()
    }
  })
}
