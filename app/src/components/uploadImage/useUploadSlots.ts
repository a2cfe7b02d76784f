import { computed, onBeforeUnmount, reactive, watch } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import type { PickedFile } from '@/platform'
import { adoptList, newSlot, sameList, storedPaths, type Slot } from './slots.ts'
import { hideUploading, showUploading } from './uploadToast.ts'

export interface UploadSlotsDeps {
  /** the caller's list, written in place */
  list: () => string[]
  limit: () => number
  upload: (file: PickedFile, onProgress: (percent: number) => void) => Promise<Envelope<{ filepath?: string } | null>>
  /** shows the server's words of a refused upload */
  refused: (msg: string) => void
  changed: (list: string[]) => void
  uploaded: (list: string[]) => void
}

// files in flight in every uploader: two on one screen (cover and details) share the one toast, which stays until
// both are done
let allInFlight = 0
const began = () => allInFlight++ === 0 && showUploading()
const ended = (n = 1) => {
  if (n <= 0) return
  allInFlight = Math.max(0, allInFlight - n)
  if (allInFlight === 0) hideUploading()
}

/** How many files are on their way in all uploaders open: a form must not move on before they are stored. */
export const uploadsInFlight = () => allInFlight

const revoke = (file: PickedFile | null) => {
  if (file?.previewUrl.startsWith('blob:')) URL.revokeObjectURL(file.previewUrl)
}

/**
 * The uploader's cells over the caller's list. Each picked file owns the cell at its pick position, so the list
 * keeps the pick order whatever order the answers come in; only stored paths ever reach the list.
 */
export function useUploadSlots(deps: UploadSlotsDeps) {
  const slots = reactive<Slot[]>([])
  let target = deps.list()
  const pick = { id: 0, files: 0, answered: 0 }
  let inFlight = 0
  // an answer that comes after the uploader closed must not touch the screen now shown
  let closed = false

  watch(
    deps.list,
    (list) => {
      target = list
      if (!sameList(list, storedPaths(slots))) slots.splice(0, slots.length, ...adoptList(slots, list))
    },
    { immediate: true, deep: true },
  )

  const free = computed(() => Math.max(0, deps.limit() - slots.length))

  function writeList() {
    target.splice(0, target.length, ...storedPaths(slots))
    deps.changed(target)
  }

  function answered(slot: Slot) {
    if (slot.pick !== pick.id) return
    pick.answered += 1
    if (pick.answered === pick.files) deps.uploaded(target)
  }

  function send(slot: Slot) {
    slot.state = 'uploading'
    slot.progress = 0
    inFlight += 1
    began()
    const settle = () => {
      if (closed) return
      inFlight -= 1
      ended()
    }
    deps.upload(slot.file!, (p) => (slot.progress = p)).then(
      (res) => {
        settle()
        const path = res?.data?.filepath
        if (path) {
          revoke(slot.file)
          Object.assign(slot, { state: 'done', path: String(path), file: null, progress: 100 })
        } else {
          // a refused file frees its cell; the server says why
          remove(slot)
          if (!closed) deps.refused(res?.msg || '上传失败')
        }
        writeList()
        answered(slot)
      },
      () => {
        // the dialog has told the user; the cell keeps the file for a retry
        settle()
        slot.state = 'failed'
      },
    )
  }

  /** Puts the files of one pick into the free cells in pick order and uploads them all at once. */
  function addFiles(files: PickedFile[]) {
    const taken = files.slice(0, free.value)
    if (!taken.length) return
    pick.id += 1
    pick.files = taken.length
    pick.answered = 0
    const added = taken.map((file) => newSlot({ state: 'uploading', file, pick: pick.id }))
    slots.push(...added)
    // the reactive copies, so progress and state changes show
    for (const slot of slots.slice(-added.length)) send(slot)
  }

  function remove(slot: Slot) {
    const i = slots.indexOf(slot)
    if (i < 0) return
    revoke(slot.file)
    slots.splice(i, 1)
  }

  /** Deletes a cell; a stored file leaves the caller's list at once. */
  function removeAt(index: number) {
    const slot = slots[index]
    if (!slot || slot.state === 'uploading') return
    remove(slot)
    writeList()
  }

  function retryAt(index: number) {
    const slot = slots[index]
    if (slot?.state === 'failed' && slot.file) send(slot)
  }

  onBeforeUnmount(() => {
    closed = true
    ended(inFlight)
    for (const slot of slots) revoke(slot.file)
  })

  return { slots, free, addFiles, removeAt, retryAt }
}
