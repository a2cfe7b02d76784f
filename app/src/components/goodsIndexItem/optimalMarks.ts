/**
 * The goods marked "best ratio" after a list answer of page `page` naming `ids`: each answer names the best goods of
 * its own page, so the first page replaces the marks and a later page adds to those of the pages above it.
 */
export function optimalMarks(shown: number[], page: number | string | undefined, ids: number[] | undefined): number[] {
  return Number(page) > 1 ? [...new Set([...shown, ...(ids ?? [])])] : (ids ?? [])
}
