/** The web address of a goods item that a buyer can open: the site's web base, then the goods screen. */
export function goodsLink(h5Url: unknown, id: unknown): string {
  const base = String(h5Url ?? '')
  return base + 'pages/buy/item?id=' + String(id ?? 0)
}

/** Route parameters arrive as text; anything unreadable is 0. */
export const paramId = (v: unknown) => Number.parseInt(String(v ?? ''), 10) || 0
