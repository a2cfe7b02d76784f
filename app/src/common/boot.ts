import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { device, initPlatform } from '@/platform'
import { app, bindStack, bindStore, setFacadeToken } from './index.ts'
import { fetchServerFile } from './config.ts'
import { installPushListener } from './push.ts'
import { defineSessionStore } from './store.ts'
import { screenFiles } from './registry.ts'
import { createScreenRouter } from './router.ts'

/** Start-up in its order: platform and configuration, push listener, session store, then the application. */
export async function boot(root: Component, mountPoint = '#app') {
  await initPlatform()
  app.getConfig(await fetchServerFile())
  installPushListener(() => app.getImageUrl(app.system.site?.mobileLogo))

  const pinia = createPinia()
  const useSession = defineSessionStore({
    read: (key) => app.storage(key),
    write: (key, value) => app.storage(key, value),
    onToken: setFacadeToken,
    getUser: () => app.get('user'),
  })
  bindStore(useSession(pinia))

  const { router, stack } = createScreenRouter(screenFiles(import.meta.glob('../pages/**/*.vue')))
  bindStack(stack)
  device.backButton.onBack(() => stack.hardwareBack(() => device.backButton.exit()))

  const vueApp = createApp(root, { stack })
  vueApp.use(pinia)
  vueApp.use(router)
  await stack.start()
  vueApp.mount(mountPoint)
  return { vueApp, router, stack }
}
