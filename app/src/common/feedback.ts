import type { Envelope } from '@lanshuo/contract'
import { never } from './http.ts'
import { sharedUntilFailure } from './once.ts'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

// the toast component loads with the first toast, keeping it out of the first screen's chunk; a fetch that failed
// (offline) is asked for again by the next toast
const toastModule = sharedUntilFailure(() => import('./toastFunctions.ts'))

/** A short toast; "none" shows the text alone. */
export function toast(text: string, icon: ToastIcon = 'none'): void {
  void toastModule().then(({ showToast }) =>
    showToast({ type: TOAST_TYPE[icon] ?? 'text', message: String(text ?? ''), duration: 2000, wordBreak: 'break-word' }),
  )
}

/** Long texts do not fit beside an icon: up to seven characters get one. */
export const iconFor = (text: string, icon: 'success' | 'error'): ToastIcon => ([...String(text ?? '')].length <= 7 ? icon : 'none')

export const success = (text: string) => toast(text, iconFor(text, 'success'))
export const error = (text: string) => toast(text, iconFor(text, 'error'))

/** Shows the answer's `msg`; completes (after `delay` seconds) only when `code` is 1. */
export function resToast<T = any>(res: Envelope<T>, delay = 0): Promise<Envelope<T>> {
  if (res?.code === 1) {
    success(res.msg)
    return new Promise((resolve) => setTimeout(() => resolve(res), delay * 1000))
  }
  error(res?.msg ?? '')
  return never()
}

/** A modal notice with one confirm button and no cancel; loaded on first use to keep the first screen small. */
export async function alertModal(text: string, title = '提示'): Promise<void> {
  // a loading notice ("正在上传") under the dialog would otherwise stay until its own time runs out
  const [{ showDialog }, { closeToast }] = await Promise.all([import('./dialogFunctions.ts'), import('./toastFunctions.ts')])
  closeToast(true)
  await showDialog({ title, message: text, showCancelButton: false, confirmButtonColor: '#ff5c00' })
}
