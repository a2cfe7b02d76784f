import { getCurrentInstance, onBeforeUnmount, readonly, ref } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import { NETWORK_TIMEOUT_MS, never } from './http.ts'
import { onScreenShow } from './screen.ts'

/**
 * How long a busy mark may stand at most: a request that fails in transport or needs a sign-in never answers, but by
 * the network time-out it has surely ended.
 */
export const BUSY_CEILING_MS = NETWORK_TIMEOUT_MS + 1000

/**
 * For a busy mark that is not a `useSubmit` button: runs `work` and calls `release` once, when the work settles or
 * at the latest after `ceilingMs`, so that a request that never answers cannot lock its button for good. Returns the
 * work's own promise.
 *
 *   sending.value = true
 *   releaseWhenSettled(() => app.post(endpoint, body), () => (sending.value = false)).then(app.resToast)
 */
export function releaseWhenSettled<T>(work: () => Promise<T>, release: () => void, ceilingMs = BUSY_CEILING_MS): Promise<T> {
  let released = false
  const end = () => {
    if (released) return
    released = true
    clearTimeout(ceiling)
    release()
  }
  const ceiling = setTimeout(end, ceilingMs)
  let running: Promise<T>
  try {
    running = Promise.resolve(work())
  } catch (e) {
    running = Promise.reject(e)
  }
  return running.finally(end)
}

export interface SubmitOptions {
  /**
   * After an accepted answer (`code` 1): "hold" keeps the button locked, as what follows leaves the form (back, another
   * screen, a payment popup) and a second tap would repeat it; it unlocks when the screen shows again or on `release()`.
   * "release" unlocks at once, for a form that stays in use (a switch, a dialog asked again).
   */
  afterSuccess?: 'hold' | 'release'
}

/**
 * One request at a time for a button that submits: bind `busy` to the button's `loading`, and send through `submit`.
 * Taps while a request is in flight are ignored (their `submit` never answers); a refusal unlocks the button so that
 * the user can correct the form and try again.
 *
 *   const { busy, submit } = useSubmit()
 *   submit(() => app.post('user/public/login', form)).then(finishSignIn)
 *   <van-button :loading="busy" @click="signIn">登录</van-button>
 */
export function useSubmit(opts: SubmitOptions = {}) {
  const busy = ref(false)
  let ceiling: ReturnType<typeof setTimeout> | undefined

  function release() {
    clearTimeout(ceiling)
    busy.value = false
  }

  function submit<T>(send: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
    if (busy.value) return never()
    busy.value = true
    ceiling = setTimeout(release, BUSY_CEILING_MS)
    return send().then((res) => {
      clearTimeout(ceiling)
      if (res?.code !== 1 || opts.afterSuccess === 'release') release()
      return res
    })
  }

  if (getCurrentInstance()) {
    // back on this screen after the one that the accepted answer opened: the form is usable again
    onScreenShow(release)
    onBeforeUnmount(() => clearTimeout(ceiling))
  }

  return { busy: readonly(busy), submit, release }
}
