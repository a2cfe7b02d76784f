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

function visibleMasks(): HTMLElement[] {
  if (typeof document === 'undefined') return []
  return Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).filter((el) => el.style.display !== 'none' && el.isConnected)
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
