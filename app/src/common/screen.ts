import { getCurrentInstance, inject, onMounted, watch, type InjectionKey, type Ref } from 'vue'

export interface ScreenContext {
  /** stack entry id: two instances of one screen differ here */
  key: number
  path: string
  query: Record<string, string>
  /** true while this screen is the top of the stack */
  visible: Readonly<Ref<boolean>>
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

/** The screen that holds the calling component; none outside the stack (a test mounting a component). */
export function useScreen(): ScreenContext | null {
  return getCurrentInstance() ? inject(SCREEN_KEY, null) : null
}

/** Runs `fn` each time the screen comes to the top, the first showing included. */
export function onScreenShow(fn: () => void): void {
  const screen = useScreen()
  let mounted = false
  onMounted(() => {
    mounted = true
    if (!screen || screen.visible.value) fn()
  })
  if (screen) watch(screen.visible, (v) => v && mounted && fn())
}

/** Runs `fn` each time another screen covers this one or it is left for another tab. */
export function onScreenHide(fn: () => void): void {
  const screen = useScreen()
  if (screen) watch(screen.visible, (v) => !v && fn())
}
