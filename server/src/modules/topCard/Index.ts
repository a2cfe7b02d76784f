import { z } from 'zod'
import type { OwnedTopCardsAnswer, PinnableGoodsAnswer } from '@lanshuo/contract'
import { controller, userAction } from '../../http/controller.ts'
import { ok } from '../../http/envelope.ts'
import { now } from '../../db/database.ts'
import { goodsChanged } from '../../db/repo/goodsListCache.ts'
import { pageNumber } from '../../db/repo/paging.ts'
import { buyTopCard, cardBoughtByKey, listOwnedTopCards, pinGoods, pinnableGoods, unpinGoods } from '../../db/repo/topCard.ts'
import { oncePerKey } from '../../db/repo/requestKey.ts'
import { requestKey } from '../../http/validation.ts'
import { topCardTip } from './catalogue.ts'

const id = z.coerce.number().int().catch(0).default(0)

// The catalogue itself is GET `topCard` (modules/root.ts).
export default controller({
  /** Buys a card from the catalogue with the balance. */
  buy: userAction({
    body: z.object({ id, requestKey: requestKey() }),
    async handler({ db, body, user }) {
      // the same purchase sent again after its answer was lost buys nothing more
      await oncePerKey(db, body.requestKey, (d) => cardBoughtByKey(d, user.id, body.requestKey), (tx) => buyTopCard(tx, user.id, body.id, now(), body.requestKey))
      return ok(null, '购买成功，可在“我的置顶卡”中使用')
    },
  }),

  /** The user's cards, newest first, with the notice of the screen. */
  my: userAction({
    body: z.object({ page: z.unknown().optional() }),
    async handler({ db, body, user }): Promise<OwnedTopCardsAnswer> {
      return { listData: await listOwnedTopCards(db, user.id, pageNumber(body.page), now()), tip: await topCardTip(db, 'my') }
    },
  }),

  /** The user's goods on sale that a card may pin. */
  getGoods: userAction({
    async handler({ db, user }): Promise<PinnableGoodsAnswer> {
      return { tip: await topCardTip(db, 'goods'), list: await pinnableGoods(db, user.id, now()) }
    },
  }),

  /** Pins goods with a card. */
  top: userAction({
    body: z.object({ id, goodsId: id }),
    async handler({ db, body, user }) {
      await db.transaction().execute((tx) => pinGoods(tx, user.id, body.id, body.goodsId, now()))
      goodsChanged()
      return ok(null, '置顶成功')
    },
  }),

  /** Takes the card off the goods it pins. */
  cancel: userAction({
    body: z.object({ goodsId: id }),
    async handler({ db, body, user }) {
      await db.transaction().execute((tx) => unpinGoods(tx, user.id, body.goodsId, now()))
      goodsChanged()
      return ok(null, '已取消置顶')
    },
  }),
})
