import { onBeforeUnmount } from 'vue'
import { onScreenShow, useScreen } from '@/common/screen'

/**
 * Runs `fn` on each showing of the screen and again when the app comes back to the foreground while the screen is on
 * top: a balance may have been changed meanwhile on another device, or by staff deciding a withdrawal.
 */
export function onScreenReturn(fn: () => void): void {
  onScreenShow(fn)
  const screen = useScreen()
  const back = () => {
    if (document.visibilityState === 'visible' && (!screen || screen.visible.value)) fn()
  }
  document.addEventListener('visibilitychange', back)
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', back))
}
