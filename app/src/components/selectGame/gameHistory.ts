import type { GameEntry } from '@lanshuo/contract'

/** Device storage key of the recently picked games, shared by every picker. */
export const GAME_HISTORY_KEY = 'gameHistory'
export const GAME_HISTORY_SIZE = 4

/** Reads the stored list; anything that is not a list (absent key, old value) reads as empty. */
export function readGameHistory(stored: unknown): GameEntry[] {
  return Array.isArray(stored) ? (stored as GameEntry[]) : []
}

/** The list after picking `game`: most recent first, unique by id, never more than four entries. */
export function pushGameHistory(history: GameEntry[], game: GameEntry): GameEntry[] {
  const rest = history.filter((g) => g.id !== game.id)
  if (rest.length >= GAME_HISTORY_SIZE) rest.length = GAME_HISTORY_SIZE - 1
  return [game, ...rest]
}
