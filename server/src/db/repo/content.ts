/*
 * Reads the articles, help center, account check and recycle dealers that clients see, and stores
 * and lists user feedback. Rows are turned into contract records by small converters, so stored
 * forms such as JSON text and fen amounts stay inside the repo. Articles, categories, listed
 * accounts and dealers are read only with status 1, so a hidden one looks the same as one that
 * does not exist. Paged lists get their rows and total from the paging helpers and are wrapped by
 * `listData`.
 */
import type {
  ArticleListEntry,
  ArticleRecord,
  FeedbackRecord,
  HelpCategory,
  ListData,
  RecycleDealerRecord,
  VerificationVerdict,
} from '@lanshuo/contract'
import type { DbOrTx } from '../database.ts'
import type { ArticleRow, FeedbackRow, RecycleDealerRow } from '../tables/content.ts'
import { listData, parseJson, countedPage, newestFirstPage } from './paging.ts'
import { fenToYuan } from './user.ts'

export const CONTENT_PAGE_SIZE = 15

export const toArticleRecord = (a: ArticleRow): ArticleRecord => ({ id: a.id, title: a.title, content: a.content, create_time: a.create_time })

/** A published article by id, or by title when no id is given (the customer-service fallbacks ask by title). */
export async function findArticle(db: DbOrTx, by: { id?: number; title?: string }): Promise<{ item: ArticleRecord; categoryName: string } | undefined> {
  // The left join keeps an article whose category row is missing; its category name then comes
  // back empty.
  let q = db
    .selectFrom('article as a')
    .leftJoin('article_category as c', 'c.id', 'a.category_id')
    .selectAll('a')
    .select('c.name as category_name')
    .where('a.status', '=', 1)
  // An id wins over a title, and an id of 0 counts as not given. With neither, the answer is
  // undefined without a query, as the unfiltered one would return some unrelated article.
  if (by.id) q = q.where('a.id', '=', by.id)
  else if (by.title) q = q.where('a.title', '=', by.title)
  else return undefined
  // Several articles may share a title; ordering by id makes the lowest id win each time.
  const row = await q.orderBy('a.id').executeTakeFirst()
  if (!row) return undefined
  return { item: toArticleRecord(row), categoryName: row.category_name ?? '' }
}

/** A category's articles, by id or by name; `categoryName` is empty when the category does not exist. */
export async function listArticles(
  db: DbOrTx,
  by: { id?: number; name?: string },
  page: number,
  pageSize = CONTENT_PAGE_SIZE,
): Promise<{ listData: ListData<ArticleListEntry>; categoryName: string }> {
  let cq = db.selectFrom('article_category').select(['id', 'name']).where('status', '=', 1)
  if (by.id) cq = cq.where('id', '=', by.id)
  else if (by.name) cq = cq.where('name', '=', by.name)
  // Without an id or a name the query has no filter beyond status and would pick an arbitrary
  // category, so it is not run.
  const category = by.id || by.name ? await cq.executeTakeFirst() : undefined
  if (!category) return { listData: listData([], 0, page, pageSize), categoryName: '' }
  const q = db.selectFrom('article').where('category_id', '=', category.id).where('status', '=', 1)
  // The id settles ties between equal sort values, so articles do not move from page to page
  // between requests.
  const { rows, total } = await countedPage(q, page, pageSize, (q) => q.select(['id', 'title']).orderBy('sort').orderBy('id'))
  return { listData: listData(rows, total, page, pageSize), categoryName: category.name }
}

/** The help center (`helpOnly`) or every shown category: in their order, each with its articles. */
export async function helpCategories(db: DbOrTx, helpOnly = true): Promise<HelpCategory[]> {
  let cq = db.selectFrom('article_category').select(['id', 'name']).where('status', '=', 1)
  if (helpOnly) cq = cq.where('is_help', '=', 1)
  const cats = await cq.orderBy('sort').orderBy('id').execute()
  // Stops before the `in` filter below, which would have an empty list that many databases reject.
  if (!cats.length) return []
  // One query fetches the articles of all the categories together. They arrive sorted, and the
  // filter below keeps that order within each category.
  const articles = await db
    .selectFrom('article')
    .select(['id', 'title', 'category_id'])
    .where(
      'category_id',
      'in',
      cats.map((c) => c.id),
    )
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // A category without published articles still appears, with empty `children`.
  return cats.map((c) => ({
    id: c.id,
    name: c.name,
    children: articles.filter((a) => a.category_id === c.id).map((a) => ({ id: a.id, title: a.title })),
  }))
}

/**
 * Images are stored as a JSON list but leave as one string: `["a.png","b.png"]` becomes
 * `a.png,b.png`. The user id, contact, status and request key are not passed on.
 */
export const toFeedbackRecord = (f: FeedbackRow): FeedbackRecord => ({
  id: f.id,
  type: f.type,
  create_time: f.create_time,
  content: f.content,
  images: parseJson<string[]>(f.images, []).join(','),
  reply: f.reply,
  route: f.route,
  param: parseJson<Record<string, unknown>>(f.param, {}),
})

export async function listFeedback(db: DbOrTx, userId: number, type: number, page: number, pageSize = CONTENT_PAGE_SIZE): Promise<ListData<FeedbackRecord>> {
  const q = db.selectFrom('feedback').where('user_id', '=', userId).where('type', '=', type)
  const { rows, total } = await newestFirstPage(q, page, pageSize)
  return listData(rows.map(toFeedbackRecord), total, page, pageSize)
}

/** What a mode of the account check explains ("什么是…？"). */
export async function verificationTip(db: DbOrTx, type: number): Promise<string> {
  return (await db.selectFrom('verification_mode').select('tip').where('type', '=', type).executeTakeFirst())?.tip ?? ''
}

/** The verdict on an account: the listed entry when there is one. Accounts compare without case and outer spaces. */
export async function verifyAccount(db: DbOrTx, type: number, account: string): Promise<VerificationVerdict> {
  const mode = await db.selectFrom('verification_mode').selectAll().where('type', '=', type).executeTakeFirst()
  // Only the typed text is trimmed; the stored account is lowered in the query but keeps any
  // spaces it has. So `  lanshuo_kf01 ` matches a stored `LanShuo_KF01`.
  const wanted = account.trim().toLowerCase()
  // Blank input skips the lookup and ends in the mode's missing tip.
  const found = wanted
    ? await db
        .selectFrom('verification_account')
        .select(['account', 'content'])
        .where('type', '=', type)
        .where('status', '=', 1)
        .where((eb) => eb(eb.fn('lower', ['account']), '=', wanted))
        .executeTakeFirst()
    : undefined
  // Whether `item` is present tells a listed account from an unknown one, even when the mode has
  // no row and the tip is empty.
  if (found) return { tip: mode?.found_tip ?? '', item: { account: found.account, content: found.content } }
  return { tip: mode?.missing_tip ?? '' }
}

/**
 * Maps each dealer id to its game names joined with commas. A dealer without games has no entry,
 * so callers fall back to an empty string.
 */
async function gameNamesOf(db: DbOrTx, dealerIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (!dealerIds.length) return out
  const rows = await db.selectFrom('recycle_dealer_game').select(['dealer_id', 'game_name']).where('dealer_id', 'in', dealerIds).orderBy('sort').orderBy('game_id').execute()
  // Rows of different dealers may be mixed, so each name is appended to its own dealer's text.
  // Rows (1, 永劫无间), (2, 原神), (1, 原神) give 1 → `永劫无间,原神` and 2 → `原神`.
  for (const r of rows) out.set(r.dealer_id, out.has(r.dealer_id) ? `${out.get(r.dealer_id)},${r.game_name}` : r.game_name)
  return out
}

export function toRecycleDealerRecord(d: RecycleDealerRow, gameNames: string, withContent: boolean): RecycleDealerRecord {
  const rec: RecycleDealerRecord = { id: d.id, name: d.name, game_names: gameNames, deposit: fenToYuan(d.deposit_fen) }
  // Lists leave the `content` key out altogether; only the single-dealer read asks for it.
  if (withContent) rec.content = d.content
  return rec
}

/** The dealers that serve a game, in their order. */
export async function listRecycleDealers(db: DbOrTx, gameId: number, page: number, pageSize = CONTENT_PAGE_SIZE): Promise<ListData<RecycleDealerRecord>> {
  const q = db
    .selectFrom('recycle_dealer as d')
    .innerJoin('recycle_dealer_game as g', 'g.dealer_id', 'd.id')
    .where('g.game_id', '=', gameId)
    .where('d.status', '=', 1)
  const { rows, total } = await countedPage(q, page, pageSize, (q) => q.selectAll('d').orderBy('d.sort').orderBy('d.id'))
  // The join above sees only the requested game, so the full set of names needs a second query,
  // made just for the dealers on this page.
  const names = await gameNamesOf(
    db,
    rows.map((r) => r.id),
  )
  return listData(
    rows.map((r) => toRecycleDealerRecord(r, names.get(r.id) ?? '', false)),
    total,
    page,
    pageSize,
  )
}

export async function findRecycleDealer(db: DbOrTx, id: number): Promise<RecycleDealerRecord | undefined> {
  const d = await db.selectFrom('recycle_dealer').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  if (!d) return undefined
  return toRecycleDealerRecord(d, (await gameNamesOf(db, [d.id])).get(d.id) ?? '', true)
}

export const FEEDBACK_IMAGE_LIMIT = 9

/** The feedback that the user's request with this key stored, if one did. */
export async function feedbackByKey(db: DbOrTx, userId: number, requestKey: string): Promise<FeedbackRecord | undefined> {
  // The key is matched together with the user, so the same key sent by another user does not find
  // this feedback.
  const row = await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).where('request_key', '=', requestKey).executeTakeFirst()
  return row && toFeedbackRecord(row)
}

/**
 * Inserts without looking the key up itself; feedbackByKey is what finds an earlier request. The
 * record is built from the returned row, so it carries the id the database assigned.
 */
export async function addFeedback(db: DbOrTx, userId: number, entry: { type: number; content: string; images: string[] }, t: number, requestKey = ''): Promise<FeedbackRecord> {
  const row = await db
    .insertInto('feedback')
    .values({ user_id: userId, type: entry.type, content: entry.content, images: JSON.stringify(entry.images), contact: '', reply: '', reply_time: 0, route: '', param: '{}', status: 0, create_time: t, request_key: requestKey })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toFeedbackRecord(row)
}
