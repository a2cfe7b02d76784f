import type { Platform } from './types.ts'
import { webPlatform } from './web.ts'

export * from './types.ts'

interface InjectedBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/**
 * The native shell injects `window.Capacitor` before the page runs, so the platform is known without loading
 * any Capacitor code into the first chunk; the native implementations are loaded only inside the apps.
 */
function injectedBridge(): InjectedBridge | undefined {
  return (globalThis as { Capacitor?: InjectedBridge }).Capacitor
}

export function isNativeShell(): boolean {
  return injectedBridge()?.isNativePlatform?.() === true
}

/** "android", "ios" or "web", fixed at start */
export function platformName(): 'android' | 'ios' | 'web' {
  const name = isNativeShell() ? injectedBridge()?.getPlatform?.() : 'web'
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** The device services of this run; the web ones until `initPlatform` has chosen. */
export let device: Platform = webPlatform()

/** Chooses the implementation once and loads device storage; awaited before anything reads storage. */
export async function initPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { nativePlatform } = await import('./native.ts')
    device = nativePlatform(platformName() === 'ios' ? 'ios' : 'android')
  }
  await device.storage.load()
  return device
}

/** For tests: put a platform in place. */
export function usePlatform(p: Platform): void {
  device = p
}
