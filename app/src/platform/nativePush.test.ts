/*
 * Runs `pushClientId` against a scripted push plugin through its four outcomes. Each case checks
 * the id or error message that comes out, and that both registration listeners are gone
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { pushClientId, type PushRegistrar } from './nativePush'

/** A push plugin whose registration answers as told, counting the listeners still attached. */
function fakePush(answer: { token?: string; error?: string; permission?: string; failRequest?: boolean }) {
  const listeners = new Map<string, (v: never) => void>()
  // Goes up with each listener added and down with each handle removed, so 0 at the end means that
  // none is left.
  let attached = 0
  const push = {
    addListener(event: string, fn: (v: never) => void) {
      listeners.set(event, fn)
      attached++
      return Promise.resolve({ remove: async () => void attached-- })
    },
    requestPermissions: async () => {
      if (answer.failRequest) throw new Error('bridge gone')
      return { receive: answer.permission ?? 'granted' }
    },
    register: async () => {
      // The answer comes through a listener after `register` has been called, not as its return
      // value.
      queueMicrotask(() => {
        if (answer.error) listeners.get('registrationError')?.({ error: answer.error } as never)
        else listeners.get('registration')?.({ value: answer.token } as never)
      })
    },
  } as PushRegistrar
  return { push, attached: () => attached }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the native push client id', () => {
  it.each([
    ['a registration', { token: 'cid-1' }, 'cid-1'],
    ['a registration error', { error: 'no play services' }, 'no play services'],
    ['a refused permission', { permission: 'denied' }, 'push permission denied'],
    ['a failing permission request', { failRequest: true }, 'bridge gone'],
  ])('answers %s and leaves no listener behind', async (_label, answer, expected) => {
    const { push, attached } = fakePush(answer)
    // Success and failure both become a string, so one table can hold ids and error messages.
    const outcome = await pushClientId(push).then(
      (id) => id,
      (err: Error) => err.message,
    )
    expect(outcome).toBe(expected)
    // Listeners are removed through promises that nobody awaits, so the count is read only after a
    // timer turn.
    await settle()
    expect(attached()).toBe(0)
  })
})
