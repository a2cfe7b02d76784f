import { onBeforeUnmount, watch } from 'vue'

/**
 * Open popups and dialogs, so that the browser back button and the Android back key close the top one
 * instead of leaving the screen. Our dialogs register themselves; any other Vant popup is found by its mask.
 */
const closers: Array<() => void> = []

/** Registers an open overlay; call the answer when it closes. */
export function registerOverlay(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

// a mask fading out belongs to a popup already closed: a back press meanwhile is for the screen
function visibleMasks(): HTMLElement[] {
  if (typeof document === 'undefined') return []
  return Array.from(document.querySelectorAll<HTMLElement>('.van-overlay:not(.van-fade-leave-active)')).filter((el) => el.style.display !== 'none' && el.isConnected)
}

export function anyOverlayOpen(): boolean {
  return closers.length > 0 || visibleMasks().length > 0
}

/** Closes the top overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers.pop()
  if (close) {
    close()
    return true
  }
  const mask = visibleMasks().at(-1)
  if (!mask) return false
  mask.click()
  return true
}

/**
 * Keeps an overlay registered while `isOpen` is true, for popups that a mask tap does not close (the generic close
 * could not reach them); unregistered when the component goes.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  let unregister: (() => void) | null = null
  const release = () => {
    unregister?.()
    unregister = null
  }
  watch(
    isOpen,
    (open) => {
      release()
      if (open) unregister = registerOverlay(close)
    },
    // in step with every change: a close by the back key and a reopening in the same tick must both count
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(release)
}
