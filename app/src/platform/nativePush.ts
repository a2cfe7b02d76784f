interface ListenerHandle {
  remove(): Promise<void>
}

/** What the push client id needs of Capacitor's push plugin. */
export interface PushRegistrar {
  addListener(event: 'registration', fn: (token: { value: string }) => void): Promise<ListenerHandle>
  addListener(event: 'registrationError', fn: (err: { error: string }) => void): Promise<ListenerHandle>
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
}

/**
 * This device's push client id. Every sign-in asks for it, so the two listeners of one registration go as soon as it
 * answers, whichever way; otherwise each sign-in would leave two more behind.
 */
export function pushClientId(push: PushRegistrar): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const handles: Promise<ListenerHandle>[] = []
    let settled = false
    const settle = (done: () => void) => {
      if (settled) return
      settled = true
      done()
      for (const h of handles) void h.then((x) => x.remove())
    }
    handles.push(
      push.addListener('registration', (t) => settle(() => resolve(t.value))),
      push.addListener('registrationError', (e) => settle(() => reject(new Error(e.error)))),
    )
    push
      .requestPermissions()
      .then((p) => (p.receive === 'granted' ? push.register() : settle(() => reject(new Error('push permission denied')))))
      .catch((err) => settle(() => reject(err)))
  })
}
