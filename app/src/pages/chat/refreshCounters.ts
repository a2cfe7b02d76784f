import { app } from '@/common'

/**
 * GET `user`: the signed-in user and the unread counts that the messages tab and its rows show. The home screen's
 * poll does the same; sharing its module would split it out of the first screen into a chunk of its own.
 */
export function refreshCounters(): void {
  const token = app.token
  app.get('user').then((res) => {
    // a sign-out or another sign-in came in between: the answer is the previous session's
    if (res?.code !== 1 || token !== app.token) return
    app.storeCommit('setUser', res.data.user)
    app.storeCommit('setMessage', res.data.message)
  })
}
