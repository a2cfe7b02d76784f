import { sql, type SelectQueryBuilder, type Simplify } from 'kysely'
import type { ListData } from '@lanshuo/contract'

/** Past this, pages are only ever empty; the bound keeps the row offset within what the database accepts. */
export const MAX_PAGE = 100_000

/** Page numbers arrive from clients: anything below 1 or not a whole number reads as 1; far pages as the last one. */
export const pageNumber = (page: unknown) => {
  const n = Math.floor(Number(page))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, MAX_PAGE) : 1
}

/** The page record the client's paged loaders read. */
export function listData<T>(data: T[], total: number, page: number, pageSize: number): ListData<T> {
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)), total, per_page: pageSize }
}

/** Reads a JSON column; a damaged value gives the fallback instead of failing the whole answer. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A guarded update or delete changed its one row (a repeated or raced call changes none). */
export const moved = (res: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): boolean =>
  Number('numUpdatedRows' in res ? res.numUpdatedRows : res.numDeletedRows) === 1

/** The tab counts of a list: rows counted by status, as counts indexed by status code 0 … `statuses` − 1. */
export function countsByStatus(rows: { status: number; n: unknown }[], statuses: number): number[] {
  const out = new Array<number>(statuses).fill(0)
  for (const r of rows) if (r.status >= 0 && r.status < statuses) out[r.status] = Number(r.n)
  return out
}

/** How many rows a list query matches, whatever it selects. */
export async function countRows<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = (await q.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirst()) as { n?: unknown } | undefined
  return Number(row?.n ?? 0)
}

/**
 * One page of what a list query matches, as `read` selects and orders it, and how many rows it matches in all (the
 * count first, then the page).
 */
export async function countedPage<DB, TB extends keyof DB, O, R>(
  q: SelectQueryBuilder<DB, TB, O>,
  page: number,
  pageSize: number,
  read: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ rows: Simplify<R>[]; total: number }> {
  const total = await countRows(q)
  const rows = await read(q)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { rows, total }
}

/** One page of whole rows of a one-table query, newest (highest id) first, and how many rows it matches in all. */
export function newestFirstPage<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, page: number, pageSize: number) {
  // a plain `id` reference, as the one table of the query names it
  return countedPage(q, page, pageSize, (q) => q.selectAll().orderBy(sql.ref('id'), 'desc'))
}
