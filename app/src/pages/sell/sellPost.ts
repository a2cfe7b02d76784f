import { getCurrentInstance, onBeforeUnmount, reactive, watch } from 'vue'
import { initialSellPost, SELL_POST_KEY, type SellPost } from '@lanshuo/contract'
import { app } from '@/common'
import { onScreenHide, onScreenShow } from '@/common/screen'

/** How long typing may run before the draft is written; hiding the screen or leaving the page writes at once. */
export const DRAFT_DEBOUNCE_MS = 400

/**
 * Shown when a step is left while a picture is still on its way: the late answer would land in the step's own copy
 * of the draft, which is written over what the next step stored meanwhile.
 */
export const UPLOADING_TEXT = '图片上传中，请稍候'

/** The stored draft, or null when there is none (or it cannot be read as a record). */
export function storedSellPost(): Partial<SellPost> | null {
  const stored = app.storage(SELL_POST_KEY)
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Partial<SellPost>) : null
}

/** The initial members with every stored member copied over them. */
export function restoredSellPost(): SellPost {
  return { ...initialSellPost(), ...(storedSellPost() ?? {}) } as SellPost
}

// the publishing step screens that are open: they lie one above the other on top of the stack
let openSteps = 0

/** How many publishing step screens are open (each holds a sell post). */
export const openPublishingSteps = () => openSteps

/** A new publication starts from nothing. */
export function discardSellPost(): void {
  app.storage(SELL_POST_KEY, null)
}

/** A plain copy for storage and for the request body (no reactive proxies inside). */
export const plainSellPost = (post: SellPost): SellPost => JSON.parse(JSON.stringify(post)) as SellPost

/**
 * The sell post of one publishing screen: restored from the draft, and written back after every change (debounced),
 * at once when the screen hides, the page is left or the screen closes. `discard()` removes the draft for good and
 * stops writing it, so that a screen left behind after the publication cannot bring it back.
 */
export function useSellPost(opts: { debounceMs?: number } = {}) {
  const wait = opts.debounceMs ?? DRAFT_DEBOUNCE_MS
  const post = reactive(restoredSellPost()) as SellPost
  let timer: ReturnType<typeof setTimeout> | null = null
  let dirty = false
  let discarded = false

  function flush() {
    if (timer) clearTimeout(timer)
    timer = null
    if (!dirty || discarded) return
    dirty = false
    app.storage(SELL_POST_KEY, plainSellPost(post))
  }

  function schedule() {
    if (discarded) return
    dirty = true
    if (timer) clearTimeout(timer)
    timer = setTimeout(flush, wait)
  }

  const stop = watch(post, schedule, { deep: true })

  /** Takes the stored draft again (another step may have changed it while this screen was covered). */
  function reload() {
    if (discarded) return
    flush()
    const stored = storedSellPost()
    if (stored) Object.assign(post, stored)
  }

  function discard() {
    discarded = true
    if (timer) clearTimeout(timer)
    timer = null
    dirty = false
    discardSellPost()
  }

  if (getCurrentInstance()) {
    openSteps += 1
    const onLeave = () => flush()
    // the app sent to the background may be ended without another word
    const onHidden = () => document.visibilityState === 'hidden' && flush()
    window.addEventListener('pagehide', onLeave)
    window.addEventListener('beforeunload', onLeave)
    document.addEventListener('visibilitychange', onHidden)
    let shownBefore = false
    onScreenShow(() => {
      // the first showing already started from the draft
      if (shownBefore) reload()
      shownBefore = true
    })
    onScreenHide(flush)
    onBeforeUnmount(() => {
      openSteps -= 1
      flush()
      stop()
      window.removeEventListener('pagehide', onLeave)
      window.removeEventListener('beforeunload', onLeave)
      document.removeEventListener('visibilitychange', onHidden)
    })
  }

  return { post, flush, reload, discard }
}
