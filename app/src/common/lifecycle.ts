import { watch } from 'vue'
import { app } from './index.ts'
import { createChannel, createRealtime, socketUrl, type Channel } from './realtime.ts'

let channel: Channel | null = null

/**
 * What the application component starts: GET `system` once, then the realtime channel; the channel's client id
 * follows the signed-in user. Nothing retries a GET `system` that gets no answer.
 */
export function startSession(opts: { topPath(): string; heartbeatMs?: number; WebSocketImpl?: typeof WebSocket }) {
  const realtime = createRealtime({
    post: (path, body) => app.post(path, body),
    emit: app.emit,
    sound: app.sound,
    topPath: opts.topPath,
  })

  watch(
    () => app.userId,
    (next, previous) => realtime.userChanged(next, previous),
  )

  void app.get('system').then((res) => {
    app.storeCommit('setSystem', res.data)
    app.storeCommit('systemLoaded')
    channel?.close()
    channel = createChannel({
      url: () => socketUrl(app.system.chat?.webSocketDomain, app.socket.scheme, app.socket.port),
      onFrame: realtime.handle,
      heartbeatMs: opts.heartbeatMs,
      WebSocketImpl: opts.WebSocketImpl,
    })
    channel.open()
  })

  return { realtime, channel: () => channel }
}
