import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Envelope, MessageSummary, SiteSettings, UserAnswer, UserRecord } from '@lanshuo/contract'
import { never } from './http.ts'

/** Site settings as the client holds them: every group and field may be absent until GET `system` answers. */
export type SystemSettings = { [G in keyof SiteSettings]?: Partial<SiteSettings[G]> }

export const emptyMessage = (): MessageSummary => ({
  unreadSystemNoticeCount: 0,
  unreadAdminNoticeCount: 0,
  unreadChatSessionCount: 0,
  unreadCount: 0,
  chatSessionList: [],
})

export interface StoreDeps {
  /** device storage: read (empty text when absent) and write */
  read(key: string): unknown
  write(key: string, value: unknown): void
  /** the facade's token and `XX-Token` header follow the store */
  onToken(token: string): void
  /** GET `user` */
  getUser(): Promise<Envelope<UserAnswer>>
}

const asRecord = <T>(v: unknown): T | null => (v && typeof v === 'object' ? (v as T) : null)

/** "12" → 12; no record or no id → none */
export const idOf = (user: unknown): number | null => {
  const id = parseInt(String(asRecord<{ id?: unknown }>(user)?.id ?? ''), 10)
  return Number.isFinite(id) ? id : null
}

export function defineSessionStore(deps: StoreDeps) {
  return defineStore('session', () => {
    const storedUser = asRecord<UserRecord>(deps.read('user'))
    /** site settings; last run's copy until this run's GET `system` answers */
    const system = ref<SystemSettings>(asRecord<SystemSettings>(deps.read('system')) ?? {})
    /** true once this run's GET `system` has answered */
    const systemLoaded = ref(false)
    const token = ref(String(deps.read('token') || ''))
    /** the signed-in user; none when signed out */
    const user = ref<UserRecord | null>(storedUser)
    const userId = computed(() => idOf(user.value))
    /** unread counters from GET `user` */
    const message = ref<MessageSummary>(emptyMessage())

    const mutations = {
      setSystem(payload: SystemSettings) {
        system.value = asRecord<SystemSettings>(payload) ?? {}
        deps.write('system', system.value)
      },
      systemLoaded() {
        systemLoaded.value = true
      },
      setMessage(payload: MessageSummary | null | undefined) {
        message.value = asRecord<MessageSummary>(payload) ?? emptyMessage()
      },
      setToken(payload: string) {
        token.value = String(payload ?? '')
        deps.write('token', token.value)
        deps.onToken(token.value)
      },
      setUser(payload: UserRecord | null | '' | undefined) {
        user.value = asRecord<UserRecord>(payload)
        // signed out, the key holds empty text
        deps.write('user', user.value ?? '')
      },
      setUserItem(payload: Partial<UserRecord>) {
        if (!user.value) return
        user.value = { ...user.value, ...payload }
        deps.write('user', user.value)
      },
    }

    const actions = {
      /** GET `user`, then `setUser` with its user; an answer without data never completes */
      async refreshUser(): Promise<UserRecord> {
        const sentWith = token.value
        const res = await deps.getUser()
        // an answer that comes after a sign-out or another sign-in belongs to the session that has ended
        if (!res?.data?.user || token.value !== sentWith) return never<UserRecord>()
        mutations.setUser(res.data.user)
        return res.data.user
      },
    }

    return { system, systemLoaded, token, user, userId, message, mutations, actions }
  })
}

export type SessionStore = ReturnType<ReturnType<typeof defineSessionStore>>
export type MutationName = keyof SessionStore['mutations']
export type ActionName = keyof SessionStore['actions']
export type MutationPayload<N extends MutationName> = Parameters<SessionStore['mutations'][N]>[0]
