import { z } from 'zod'
import type { ArticleListEntry, ArticleRecord, HelpCategory, ListData } from '@lanshuo/contract'
import { action, controller } from '../../http/controller.ts'
import { intOr, trimmedText } from '../../http/validation.ts'
import { findArticle, helpCategories, listArticles } from '../../db/repo/content.ts'

const shortText = (max: number) => trimmedText().transform((v) => v.slice(0, max))

// names arrive from links, sometimes still percent-encoded
function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export default controller({
  /** One published article by id, or by title (the article popup asks by title); `item` is null when there is none. */
  item: action({
    body: z.object({
      id: z.coerce.number().int().catch(0).default(0),
      title: shortText(100),
    }),
    async handler({ db, body }): Promise<{ item: ArticleRecord | null; categoryName: string }> {
      const title = decoded(body.title)
      const found = body.id > 0 ? await findArticle(db, { id: body.id }) : title ? await findArticle(db, { title }) : undefined
      return { item: found?.item ?? null, categoryName: found?.categoryName ?? '' }
    },
  }),

  /** A category's articles by id or by name; `categoryName` is empty when there is no such category. */
  list: action({
    body: z.object({ id: z.coerce.number().int().catch(0).default(0), name: shortText(64), page: intOr(1) }),
    async handler({ db, body }): Promise<{ listData: ListData<ArticleListEntry>; categoryName: string }> {
      const page = Math.max(1, body.page)
      return listArticles(db, body.id > 0 ? { id: body.id } : { name: decoded(body.name) }, page)
    },
  }),

  /** Categories with their articles; `help=1` gives only the help center's. */
  category: action({
    body: z.object({ help: intOr(0).catch(0) }),
    async handler({ db, body }): Promise<{ list: HelpCategory[] }> {
      return { list: await helpCategories(db, body.help === 1) }
    },
  }),
})
