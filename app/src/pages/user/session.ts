import type { Envelope, SignInAnswer } from '@lanshuo/contract'
import { app } from '@/common'

/** Token first, then the user: watchers of the user id then see a usable token. */
export function storeSession(data: SignInAnswer) {
  app.storeCommit('setToken', data.token)
  app.storeCommit('setUser', data.user)
}

/**
 * Sign-in and binding: store the session, report the push client id, go back; `onTop` says whether the form is
 * still the screen on top (a form left meanwhile must not close the screen the user went back to).
 */
export async function finishSignIn(res: Envelope<SignInAnswer>, onTop: () => boolean = () => true) {
  await app.resToast(res)
  storeSession(res.data)
  app.saveClientId()
  if (onTop()) app.back()
}

/**
 * Taken when a request is sent: true while the same user is still signed in. An answer that comes after a sign-out,
 * or a sign-in as someone else, belongs to the user who asked and must not change the record or session shown now.
 */
export function sameUserCheck(): () => boolean {
  const asked = app.userId
  return () => asked !== null && app.userId === asked
}

/**
 * For the actions of screens that need a session: signed out meanwhile (a sign-in that ran out, or ended on another
 * phone) the server would not answer at all, so the user is sent to sign in instead and nothing is sent.
 */
export function signedInOrLogin(): boolean {
  if (app.userId) return true
  app.goLogin()
  return false
}

/** Said before an account is closed, as the closing cannot be undone. */
export const CLOSING_WARNING = '注销后该账号将无法再登录，且不可恢复'

/** Ends the session on the device after telling the server, whose answer is not awaited. */
export function signOut(message: string, onTop: () => boolean = () => true) {
  app.success(message)
  void app.post('user/public/logout')
  app.storeCommit('setUser', '')
  app.storeCommit('setToken', '')
  if (onTop()) app.back()
}

/** The device-store value passed through with sign-in and verification forms. */
export function logidUrl(): string {
  const value = app.storage('logidUrl')
  return typeof value === 'string' ? value : String(value ?? '')
}
