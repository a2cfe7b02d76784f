import { app } from '@/common'
import { useSubmit } from '@/common/useSubmit'
import { useOnTop } from '@/components/onTop/useOnTop'
import { sameUserCheck } from './session.ts'

/**
 * Sends the real-name verification of a form. Once it went through, the user reads as verified and the screen
 * closes; an answer that comes after a sign-in as someone else changes nothing.
 */
export function useRealNameSubmit() {
  const { busy, submit } = useSubmit()
  const onTop = useOnTop()

  function send(route: string, form: object) {
    const sameUser = sameUserCheck()
    submit(() => app.post(route, { ...form })).then(async (res) => {
      await app.resToast(res)
      if (!sameUser()) return
      app.storeCommit('setUserItem', { validated: 1 })
      if (onTop()) app.back()
    })
  }

  return { busy, onTop, send }
}
