import type { Envelope, SignInAnswer, UserRecord } from '@lanshuo/contract'

/** The customer-service account a guest talks to. */
export const GUEST_SERVICE_USER_ID = 61
/** The game a guest's conversation is filed under. */
export const GUEST_GAME_ID = 95476

export interface GuestKeys {
  /** used when a guest id is stored */
  returning: string
  /** used otherwise */
  fresh: string
}

export interface GuestRouteDeps {
  keys: GuestKeys
  /** the signed-in user's id, if any */
  userId(): number | null
  storage(key: string, value?: unknown): unknown
  post<T>(route: string, body?: unknown): Promise<Envelope<T>>
  setToken(token: string): void
  setUser(user: UserRecord): void
  saveClientId(): void
  openConversation(): void
  chat(userId: number, context: Record<string, unknown>): void
}

/**
 * Signs a visitor in as a guest (or takes up the guest of last time) and opens the customer-service conversation.
 * Answers what it did, for the screen to decide what to show.
 */
export async function routeGuest(d: GuestRouteDeps): Promise<'resumed' | 'signedIn' | 'member' | 'refused'> {
  const storedId = String(d.storage('id') ?? '')
  const me = d.userId()
  // someone signed in with an own account keeps it: a guest session would sign them out
  if (me != null && String(me) !== storedId) {
    d.openConversation()
    return 'member'
  }
  let key = d.keys.fresh
  if (storedId) {
    const res = await d.post<{ user?: UserRecord } | null>('user/public/getTemporaryUser')
    if (res?.data && Object.keys(res.data).length) {
      d.openConversation()
      return 'resumed'
    }
    key = d.keys.returning
  }
  const res = await d.post<Partial<SignInAnswer>>('user/public/temporaryLogin', { key })
  const user = res?.data?.user
  if (!user?.id) return 'refused'
  d.storage('id', user.id)
  d.setToken(String(res.data.token ?? ''))
  d.setUser(user)
  d.saveClientId()
  d.chat(GUEST_SERVICE_USER_ID, { gameId: GUEST_GAME_ID, goodsId: undefined, orderId: undefined })
  return 'signedIn'
}
