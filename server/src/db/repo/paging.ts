import { sql, type SelectQueryBuilder } from 'kysely'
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

/** How many rows a list query matches, whatever it selects. */
export async function countRows<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = (await q.clearSelect().select(sql<number>`count(*)`.as('n')).executeTakeFirst()) as { n?: unknown } | undefined
  return Number(row?.n ?? 0)
}
