import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import { SCREEN_KEY } from '@/common/screen'
import { installTestSession } from '@/common/testing'
import { ok, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import { GUEST_SERVICE_USER_ID } from './guestRoute'

vi.mock('@/common/config', async (original) => ({
  ...(await original<typeof import('@/common/config')>()),
  fetchServerFile: async () => ({ guestLoginKeys: { value: { returning: 'abc', fresh: 'abc123' } } }),
}))

const { default: ChatRouter } = await import('./chatRouter.vue')

/** the router on a screen of its own, with the guest sign-in waiting for `answer` */
async function routerAwaiting() {
  let answer!: (a: Envelope<unknown>) => void
  scriptPost({ 'user/public/temporaryLogin': () => new Promise<Envelope<unknown>>((r) => (answer = r)) })
  const visible = ref(true)
  const screen = { key: 1, path: 'pages/message/chatRouter', query: {}, visible }
  const w = mount(ChatRouter, { props: { query: {} }, global: { provide: { [SCREEN_KEY]: screen } } })
  await flushPromises()
  return { w, visible, answer: (a: Envelope<unknown>) => (answer(a), flushPromises()) }
}

const guest = ok({ token: 'guest-token', user: { id: 70 } })

let chat: ReturnType<typeof vi.spyOn>
let go: ReturnType<typeof vi.spyOn>
enableAutoUnmount(afterEach)
beforeEach(() => {
  installTestSession()
  chat = vi.spyOn(app, 'chat').mockImplementation(() => {})
  go = vi.spyOn(app, 'go').mockImplementation(() => {})
  vi.spyOn(app, 'saveClientId').mockImplementation(async () => {})
})
afterEach(() => vi.restoreAllMocks())

describe('the guest customer-service router', () => {
  it('signs the visitor in as a guest and opens the conversation', async () => {
    const r = await routerAwaiting()
    await r.answer(guest)
    expect(chat).toHaveBeenCalledWith(GUEST_SERVICE_USER_ID, expect.anything())
  })

  it.each([
    ['closed', (r: Awaited<ReturnType<typeof routerAwaiting>>) => r.w.unmount()],
    ['covered', (r: Awaited<ReturnType<typeof routerAwaiting>>) => void (r.visible.value = false)],
  ])('once %s, signs in but opens no conversation over the next screen', async (_how, leave) => {
    const r = await routerAwaiting()
    leave(r)
    await r.answer(guest)
    expect(app.token).toBe('guest-token')
    expect(chat).not.toHaveBeenCalled()
    expect(go).not.toHaveBeenCalled()
  })
})
