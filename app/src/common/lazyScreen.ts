import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, watch, type Component } from 'vue'
import { useScreen } from './screen.ts'
import { sharedUntilFailure } from './once.ts'
import ScreenFailure from './ScreenFailure.vue'
import ScreenLoading from './ScreenLoading.vue'

export type ScreenModuleLoader = () => Promise<unknown>

/** A slow chunk shows a spinner only after this long, so a fast one never flashes it. */
export const LOADING_DELAY_MS = 300

type LoadState = 'loading' | 'slow' | 'failed' | 'done'

/**
 * A screen whose code arrives on first use. Unlike `defineAsyncComponent`, a failed load is not kept: the screen
 * shows the network failure with "重新加载", and that button, or opening the screen again, asks for the code afresh.
 */
export function lazyScreen(opts: {
  load: ScreenModuleLoader
  onError: (e: unknown) => void
  /** the screen's registered title, shown above the failure */
  title: string
  /** leaves the failed screen; none on a tab */
  back?: () => void
}): Component {
  const { load, onError, title, back } = opts
  let resolved: Component | null = null
  // instances opened while the code is on its way share one request; a failure clears it for the next try
  const fetchCode = sharedUntilFailure(() => load().then((m) => (resolved = markRaw(((m as { default?: Component }).default ?? m) as Component))))

  return markRaw(
    defineComponent({
      name: 'LazyScreen',
      inheritAttrs: false,
      setup(_props, { attrs }) {
        const state = shallowRef<LoadState>(resolved ? 'done' : 'loading')
        let slowTimer: ReturnType<typeof setTimeout> | undefined
        let alive = true
        onBeforeUnmount(() => {
          alive = false
          clearTimeout(slowTimer)
        })

        function attempt() {
          state.value = 'loading'
          clearTimeout(slowTimer)
          slowTimer = setTimeout(() => state.value === 'loading' && (state.value = 'slow'), LOADING_DELAY_MS)
          fetchCode().then(
            () => alive && (state.value = 'done'),
            (e: unknown) => {
              if (!alive) return
              onError(e)
              state.value = 'failed'
            },
          )
        }
        if (!resolved) attempt()
        // a tab lives on after a failure: coming back to it is opening it again
        const screen = useScreen()
        if (screen) watch(screen.visible, (v) => v && state.value === 'failed' && attempt())

        return () => {
          if (state.value === 'done' && resolved) return h(resolved, attrs)
          if (state.value === 'failed') return h(ScreenFailure, { title, back, onRetry: attempt })
          return state.value === 'slow' ? h(ScreenLoading) : null
        }
      },
    }),
  )
}
