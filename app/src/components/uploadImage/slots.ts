import type { PickedFile } from '@/platform'

export type SlotState = 'done' | 'uploading' | 'failed'

/** One cell of the uploader: a stored file, or a picked one on its way (kept for a retry until stored). */
export interface Slot {
  id: number
  state: SlotState
  /** the stored file path once the upload answered it */
  path: string
  /** 0..100 while uploading */
  progress: number
  file: PickedFile | null
  /** which pick the file came with; only the current pick's answers count towards `uploaded` */
  pick: number
}

export const DEFAULT_LIMIT = 9

/** The numeric limit; 9 when not given, 1 when it is 0, negative or not a number. */
export function effectiveLimit(limit: unknown): number {
  if (limit === undefined || limit === null) return DEFAULT_LIMIT
  const n = Math.floor(Number(limit))
  return Number.isFinite(n) && n > 0 ? n : 1
}

export const tipText = (limit: number) => `最多上传${limit}张，每张图片的大小不能超过10M`

/** The stored paths in slot order: the bound list. */
export const storedPaths = (slots: readonly Slot[]): string[] => slots.filter((s) => s.state === 'done').map((s) => s.path)

export const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i])

let nextId = 1
export const newSlot = (fields: Partial<Slot> & Pick<Slot, 'state'>): Slot => ({ id: nextId++, path: '', progress: 0, file: null, pick: 0, ...fields })

/**
 * Slots for a list the caller gave: its entries as stored files, then the files still on their way or failed,
 * so that a caller replacing the list loses no upload in progress.
 */
export function adoptList(slots: readonly Slot[], list: readonly unknown[]): Slot[] {
  const stored = list.map((path) => newSlot({ state: 'done', path: path == null ? '' : String(path) }))
  return [...stored, ...slots.filter((s) => s.state !== 'done')]
}

/** The text on a cell's mask: the progress while uploading, the retry hint after a failure. */
export function cellMessage(slot: Slot): string {
  if (slot.state === 'uploading') return `${slot.progress}%`
  if (slot.state === 'failed') return '点击重试'
  return ''
}
