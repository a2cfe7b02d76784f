import type { Ref } from 'vue'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import { useSubmit } from '@/common/useSubmit'
import { demoCodeFrom, useCodeLink } from './codeLink.ts'
import { codeRequestFailure, type Failure } from './accountChecks.ts'
import { signedInOrLogin } from './session.ts'

export interface CodeSender {
  /** local check before sending; a failure is shown and nothing is sent */
  check?: () => Failure | null
  request: () => Promise<Envelope>
  /** the code goes to the signed-in user's own number, so a device signed out meanwhile signs in first */
  needsSignIn?: boolean
  /** receives the code of a demonstration answer; screens that fill nothing leave it out */
  fill?: (code: string) => void
}

/** Shows a local check's failure the way its form asks for. */
export function showFailure(failure: Failure) {
  if (failure.kind === 'error') app.error(failure.text)
  else app.toast(failure.text)
}

/**
 * The code link: ignored while its send is on its way and while its countdown runs; a refused send leaves it
 * idle, a successful one fills in a demonstration code and starts the 60-second countdown.
 */
export function useVerificationCode(sender: CodeSender) {
  const link = useCodeLink()
  // a second tap while the first send is on its way would send a second message; after an accepted send the link
  // stays taken until its countdown runs, as the success notice comes a tick after the answer
  const { submit, release } = useSubmit()

  async function send() {
    if (link.running.value) return
    if (sender.needsSignIn && !signedInOrLogin()) return
    const failure = sender.check?.()
    if (failure) {
      showFailure(failure)
      return
    }
    const res = await submit(sender.request)
    await app.resToast(res)
    const code = demoCodeFrom(res.msg)
    if (code !== null) sender.fill?.(code)
    link.start()
    release()
  }

  return { codeText: link.text, sendCode: send }
}

/**
 * The code link of the sign-in, registration and reset screens: the code goes to the typed number and fills the
 * form's code field. Only the sign-in screen passes its agreement flag.
 */
export function useUsernameCode(form: { username: string; verification_code: string }, agreement?: Ref<string>) {
  return useVerificationCode({
    check: () => codeRequestFailure(form.username, agreement?.value),
    request: () => app.post('user/verification_code/send', { username: form.username }),
    fill: (code) => (form.verification_code = code),
  })
}
