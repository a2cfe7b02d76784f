import { z } from 'zod'
import type { ArticleRecord } from '@lanshuo/contract'
import { action, controller } from '../../http/controller.ts'
import { findArticle } from '../../db/repo/content.ts'

export default controller({
  /** One published article by id, or by title (the article popup asks by title); `item` is null when there is none. */
  item: action({
    body: z.object({
      id: z.coerce.number().int().catch(0).default(0),
      title: z.union([z.string(), z.number()]).transform((v) => String(v).trim().slice(0, 100)).catch('').default(''),
    }),
    async handler({ db, body }): Promise<{ item: ArticleRecord | null }> {
      const found = body.id > 0 ? await findArticle(db, { id: body.id }) : body.title ? await findArticle(db, { title: body.title }) : undefined
      return { item: found?.item ?? null }
    },
  }),
})
