import { watch } from 'vue'
import { app } from './index.ts'
import type { Channel, createRealtime } from './realtime.ts'

let channel: Channel | null = null

/**
 * What the application component starts: GET `system` once, then the realtime channel; the channel's client id
 * follows the signed-in user. Nothing retries a GET `system` that gets no answer.
 */
export function startSession(opts: { topPath(): string; heartbeatMs?: number; WebSocketImpl?: typeof WebSocket }) {
  // the channel's code loads while GET `system` is under way: it is not needed before that answer
  const realtimeModule = import('./realtime.ts')
  let realtime: ReturnType<typeof createRealtime> | null = null
  const ready = realtimeModule.then((m) => {
    realtime = m.createRealtime({ post: (path, body) => app.post(path, body), emit: app.emit, sound: app.sound, topPath: opts.topPath, signedIn: () => app.userId != null })
    return m
  })

  watch(
    () => app.userId,
    (next, previous) => void ready.then(() => realtime!.userChanged(next, previous)),
  )

  void app.get('system').then(async (res) => {
    app.storeCommit('setSystem', res.data)
    app.storeCommit('systemLoaded')
    const m = await ready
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
