import { watch } from 'vue'
import { app } from './index.ts'
import { sharedUntilFailure } from './once.ts'
import type { Channel, createRealtime } from './realtime.ts'

let channel: Channel | null = null

/**
 * What the application component starts: GET `system` once, then the realtime channel; the channel's client id
 * follows the signed-in user. Nothing retries a GET `system` that gets no answer.
 */
export function startSession(opts: { topPath(): string; heartbeatMs?: number; WebSocketImpl?: typeof WebSocket }) {
  // the channel's code loads while GET `system` is under way: it is not needed before that answer; a fetch that
  // failed (a dropped connection) is asked for again rather than leaving the run without its channel
  let realtime: ReturnType<typeof createRealtime> | null = null
  const ready = sharedUntilFailure(() =>
    import('./realtime.ts').then((m) => {
      realtime ??= m.createRealtime({ post: (path, body) => app.post(path, body), emit: app.emit, sound: app.sound, topPath: opts.topPath, signedIn: () => app.userId != null })
      return m
    }),
  )
  ready().catch(() => {})

  watch(
    () => app.userId,
    (next, previous) => void ready().then(() => realtime!.userChanged(next, previous)),
  )

  void app.get('system').then(async (res) => {
    // a refusal (a server in trouble) carries no settings: the last run's stay, and the channel opens with them
    if (res?.code === 1) app.storeCommit('setSystem', res.data)
    app.storeCommit('systemLoaded')
    const m = await ready().catch(ready)
    channel?.close()
    channel = m.createChannel({
      url: () => m.socketUrl(app.system.chat?.webSocketDomain, app.socket.scheme, app.socket.port),
      onFrame: (frame) => realtime!.handle(frame),
      heartbeatMs: opts.heartbeatMs,
      WebSocketImpl: opts.WebSocketImpl,
    })
    channel.open()
  })

  return { channel: () => channel }
}
