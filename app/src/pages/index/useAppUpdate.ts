import { ref } from 'vue'
import type { AppUpdateInfo } from '@lanshuo/contract'
import { app } from '@/common'
import { device, platformName } from '@/platform'
import { needsUpdate } from './home'

/**
 * The forced update: checked once when the home screen is created. The dialog cannot be dismissed;
 * on Android the package can be downloaded and installed in place.
 */
export function useAppUpdate() {
  const show = ref(false)
  const tip = ref('')
  const downloading = ref(false)
  /** the progress bar stays once a download was started, also after a failed one */
  const started = ref(false)
  const progress = ref(0)
  const canInstall = platformName() === 'android'

  const downloadUrl = () => {
    const site = app.system?.site
    return String((canInstall ? site?.appAndroidDownloadUrl : site?.appIosDownloadUrl) ?? '')
  }

  async function check() {
    const res = await app.get<AppUpdateInfo>('system/Index/update')
    if (res.code !== 1) return
    // the web site is always the deployed version: there is nothing to install there
    const running = await device.system.appVersion()
    if (!running || !needsUpdate(res.data, running)) return
    tip.value = res.data.updateTip
    show.value = true
  }

  const openInBrowser = () => {
    const url = downloadUrl()
    if (url) app.openUrl(url)
  }

  async function install() {
    if (downloading.value) return
    downloading.value = true
    started.value = true
    progress.value = 0
    try {
      await device.installer.install({ url: downloadUrl(), onProgress: (p) => (progress.value = Math.round(p)) })
    } catch (e) {
      // a failed download installs nothing; the dialog stays with its progress bar
      app.log('error', 'update download', String(e))
    } finally {
      downloading.value = false
    }
  }

  return { show, tip, downloading, started, progress, canInstall, check, openInBrowser, install }
}
