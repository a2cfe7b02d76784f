import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { useScreen } from '@/common/screen'

/**
 * For a step that follows a late answer (going back, opening the next screen): true while the calling screen is
 * still open and on top. A screen the user has left, or covered with another, must not move the stack any more:
 * its "back" would close the screen the user is on.
 */
export function useOnTop(): () => boolean {
  const screen = useScreen()
  let open = true
  if (getCurrentInstance()) onBeforeUnmount(() => (open = false))
  return () => open && (screen ? screen.visible.value : true)
}
