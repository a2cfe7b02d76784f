import { z } from 'zod'
import type { GameSearchAnswer, GamesAnswer } from '@lanshuo/contract'
import { action, controller } from '../../http/controller.ts'
import { ApiError } from '../../http/envelope.ts'
import { findGame, gameTree, goodsTypesOfGame, listGames, sortOptionsByType, toGoodsType } from '../../db/repo/catalog.ts'

const DEVICES = [-1, 0, 1, 2]

const gamesBody = z.object({
  device: z.coerce.number().int().catch(-1).default(-1),
  letter: z.string().catch('').default(''),
  keyword: z.string().catch('').default(''),
})

export default controller({
  /** The game picker's list by device, initial letter ("" for the hot games) or keyword. */
  games: action({
    body: gamesBody,
    async handler({ db, body }): Promise<GamesAnswer> {
      const letter = body.letter.trim().toUpperCase()
      return {
        list: await listGames(db, {
          device: DEVICES.includes(body.device) ? body.device : -1,
          letter: /^[A-Z]$/.test(letter) ? letter : '',
          keyword: body.keyword.slice(0, 50),
        }),
      }
    },
  }),

  /** The goods list's filter data of one game: its tree, its goods types with their filter fields, the sort options. */
  search: action({
    body: z.object({ id: z.coerce.number().int().catch(0).default(0) }),
    async handler({ db, body }): Promise<GameSearchAnswer> {
      const game = body.id > 0 ? await findGame(db, body.id) : undefined
      if (!game) throw new ApiError('游戏不存在')
      const types = await goodsTypesOfGame(db, game.id)
      return {
        game: await gameTree(db, game.id),
        type: types.map(toGoodsType),
        order: sortOptionsByType(types),
      }
    },
  }),
})
