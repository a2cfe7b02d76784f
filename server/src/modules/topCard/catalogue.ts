import type { TopCardCatalogue } from '@lanshuo/contract'
import { action } from '../../http/controller.ts'
import { listTopCardOffers } from '../../db/repo/topCard.ts'
import type { DbOrTx } from '../../db/database.ts'
import { readSetting } from '../../db/repo/siteSetting.ts'

// The notices of the top-card screens; a site may word them itself (group `goods`).
const TIPS = {
  catalogue: ['topCardTip', '置顶卡可将您的在售商品置顶展示在商品列表前列，购买后在“我的置顶卡”中使用，费用从账户余额扣除。'],
  my: ['topCardMyTip', '置顶卡仅在置顶商品期间计时，停用后剩余时间保留，可再置顶其他商品。'],
  goods: ['topCardGoodsTip', '仅在售商品可以置顶，一件商品同一时间只能使用一张置顶卡。'],
} as const

export async function topCardTip(db: DbOrTx, screen: keyof typeof TIPS): Promise<string> {
  const [name, fallback] = TIPS[screen]
  const v = await readSetting<unknown>(db, 'goods', name, fallback)
  return typeof v === 'string' ? v : fallback
}

/** GET `topCard`: the cards on sale, with the notice above them. Anyone may look; buying needs a sign-in. */
export const topCardCatalogue = action({
  async handler({ db }): Promise<TopCardCatalogue> {
    return { tip: await topCardTip(db, 'catalogue'), list: await listTopCardOffers(db) }
  },
})
