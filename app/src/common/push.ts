import { device, platformName, type PushMessage } from '@/platform'
import { log } from './log.ts'

export const MESSAGE_SOUND = 'static/sound/message.mp3'

/** Plays the message sound once, from the start. */
export function sound(): void {
  device.sound.play(`${import.meta.env.BASE_URL}${MESSAGE_SOUND}`)
}

/** iOS hands the app only messages of type "receive"; Android every one. */
export function shouldNotify(msg: PushMessage, platform = platformName()): boolean {
  return platform !== 'ios' || msg.type === 'receive'
}

/** Turns push messages into local notifications with the site logo; tapping one just opens the app. */
export function installPushListener(logoUrl: () => string): void {
  device.push.onMessage((msg) => {
    if (!shouldNotify(msg)) return
    device.push
      .notify({ title: String(msg.title ?? ''), body: String(msg.content ?? ''), icon: logoUrl(), extra: msg })
      .catch((e) => log('log', 'local notification', String(e)))
  })
}

/** Reports this device's push client id for the signed-in user; a failing push service is ignored. */
export function createSaveClientId(deps: { userId(): number | null; post(path: string, body: unknown): unknown }) {
  return function saveClientId(): void {
    if (deps.userId() == null) return
    device.push.clientId().then(
      (clientId) => deps.post('user/Index/clientIdPost', { clientId }),
      (e) => log('log', 'push client id', String(e)),
    )
  }
}

export const hasOpenAppNotification = (): Promise<boolean> => device.notifications.enabled().catch(() => true)

export function openAppNotification(): Promise<void> {
  return device.notifications.openSettings().catch((e) => log('log', 'notification settings', String(e)))
}
