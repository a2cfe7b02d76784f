import { onUnmounted, ref, watch } from 'vue'
import { app } from '@/common'
import { onScreenShow } from '@/common/screen'
import type { CounterAnswer } from './counters.ts'

export const COUNTER_RELOAD_MS = 10000

const emptyCounters = (): CounterAnswer => ({
  buyerCount: [],
  sellerCount: [],
  goodsFavoriteCount: 0,
  bargaining: { buyer: 0, seller: 0 },
})

/**
 * The my page counters: loaded at creation, every ten seconds, on each showing and whenever
 * the signed-in user changes. A refused load keeps the previous counters.
 */
export function useMyCounters() {
  const counters = ref<CounterAnswer>(emptyCounters())

  function load() {
    // nobody to count for: the cards show "--" anyway
    const asked = app.userId
    if (!asked) return
    app.get('user/Index/goods').then((res) => {
      // asked before a sign-out or a sign-in as someone else: these are not the cards of the user now shown
      if (res.code !== 1 || app.userId !== asked) return
      counters.value = { ...emptyCounters(), ...(res.data as Partial<CounterAnswer>) }
    })
  }

  watch(
    () => app.userId,
    () => {
      counters.value = emptyCounters()
      load()
    },
  )
  // the first showing is the creation's load
  onScreenShow(load)
  const timer = setInterval(load, COUNTER_RELOAD_MS)
  onUnmounted(() => clearInterval(timer))

  return { counters, load }
}
