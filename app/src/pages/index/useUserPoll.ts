import { onUnmounted, watch } from 'vue'
import type { UserAnswer } from '@lanshuo/contract'
import { app } from '@/common'
import { USER_POLL_MS } from './home'

/**
 * Keeps the signed-in user and the unread counters current for the whole run; the message tab's
 * badge follows the counters. Starts once the site settings of this run have loaded.
 */
export function useUserPoll() {
  let timer: ReturnType<typeof setInterval> | undefined

  async function fetchUser() {
    const token = app.token
    const res = await app.get<UserAnswer>('user')
    // asked for the session before a sign-out or a sign-in as someone else: that answer is no longer this device's
    if (token !== app.token) return
    if (res.code === 1) {
      app.storeCommit('setUser', res.data.user)
      app.storeCommit('setMessage', res.data.message)
    } else if (res.code === 10001) {
      // signed out locally only: the stored token stays for the next sign-in attempt
      app.storeCommit('setUser', null)
      app.storeCommit('setMessage', null)
    }
  }

  const stopLoaded = watch(
    () => app.systemLoaded,
    (loaded) => {
      if (!loaded || timer) return
      fetchUser()
      timer = setInterval(fetchUser, USER_POLL_MS)
    },
    { immediate: true },
  )
  const stopUser = watch(
    () => app.userId,
    () => {
      fetchUser()
    },
  )

  onUnmounted(() => {
    stopLoaded()
    stopUser()
    clearInterval(timer)
  })
}
