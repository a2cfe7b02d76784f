// The rule for a seller's asking price, in a module of its own: the phone checks it only on the publishing screens,
// which keeps it out of the code that the first screen shares with them.

/** The highest asking price a seller may set, in fen (100 million yuan). */
export const MAX_PRICE_FEN = 100_000_000_00

/**
 * An asking price as typed, in fen: yuan with at most two decimals, above nothing and at most MAX_PRICE_FEN;
 * null for anything else. Publishing checks it on the phone and the server again, with the same words.
 */
export function askingPriceFen(typed: unknown): number | null {
  const s = typeof typed === 'string' || typeof typed === 'number' ? String(typed).trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  const fen = Math.round(Number(s) * 100)
  return Number.isSafeInteger(fen) && fen > 0 && fen <= MAX_PRICE_FEN ? fen : null
}
