import { onScreenShow } from '@/common/screen'

/** Runs `fn` once, when the screen first comes to the top; showings after a screen above it closes run nothing. */
export function onFirstShow(fn: () => void): void {
  let shown = false
  onScreenShow(() => {
    if (shown) return
    shown = true
    fn()
  })
}
