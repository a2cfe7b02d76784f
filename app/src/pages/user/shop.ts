/** Tapping the chosen game again shows all games (0). */
export const toggleGame = (current: number, tapped: number) => (current === tapped ? 0 : tapped)

/** The shareable address of a seller's shop. */
export function shopLink(h5Url: unknown, sellerId: number): string {
  return `${typeof h5Url === 'string' ? h5Url : ''}pages/user/shop?user_id=${sellerId}`
}
