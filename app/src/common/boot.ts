import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { device, initPlatform } from '@/platform'
import { app, bindStack, bindStore, setFacadeToken } from './index.ts'
import { fetchServerFileWithRetry } from './config.ts'
import { installPushListener } from './push.ts'
import { defineSessionStore } from './store.ts'
import screenPaths from 'virtual:screen-paths'
import { HOME_PATH, deferredScreenFiles } from './registry.ts'
import { createScreenRouter } from './router.ts'
import ScreenFailure from './ScreenFailure.vue'

/** Start-up in its order: platform and configuration, push listener, session store, then the application. */
export async function boot(root: Component, mountPoint = '#app') {
  const screens = deferredScreenFiles(screenPaths, () => import('./screenCode.ts').then((m) => m.screenLoaders), {
    [HOME_PATH]: () => import('../pages/index/index.vue'),
  })
  // the first screen's code loads while the deployment file and the device storage are read
  const first = location.pathname.replace(/^\/+/, '')
  void (screens.get(first) ?? screens.get('pages/index/index'))?.().catch(() => {})
  const [serverFile] = await Promise.all([fetchServerFileWithRetry(), initPlatform()]).catch((err: unknown) => {
    showStartFailure(mountPoint)
    throw err
  })
  app.getConfig(serverFile)
  installPushListener(() => app.getImageUrl(app.system.site?.mobileLogo))

  const pinia = createPinia()
  const useSession = defineSessionStore({
    read: (key) => app.storage(key),
    write: (key, value) => app.storage(key, value),
    onToken: setFacadeToken,
    getUser: () => app.get('user'),
  })
  bindStore(useSession(pinia))

  const { router, stack } = createScreenRouter(screens)
  bindStack(stack)
  device.backButton.onBack(() => stack.hardwareBack(() => device.backButton.exit()))

  const vueApp = createApp(root, { stack })
  vueApp.use(pinia)
  vueApp.use(router)
  await stack.start()
  vueApp.mount(mountPoint)
  warmScreenCode()
  return { vueApp, router, stack }
}

/**
 * Fetches the other screens' code table a little after start, once the browser is idle, so that the next screen
 * opened does not wait for it and the first screen's own data and pictures go first.
 */
function warmScreenCode(): void {
  const warm = () => void import('./screenCode.ts').catch(() => {})
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(warm, { timeout: 2000 }) : warm()), 2000)
}

/** Without the deployment file nothing can start: say so plainly and offer to try again, rather than a blank page. */
function showStartFailure(mountPoint: string): void {
  createApp(ScreenFailure, { title: '岚朔代售', onRetry: () => location.reload() }).mount(mountPoint)
}
