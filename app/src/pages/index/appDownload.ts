export type DownloadPlatform = 'android' | 'ios'

/** The platform the download is for: the app's own, or on the web the phone the page runs on. */
export function downloadPlatform(platform: 'android' | 'ios' | 'web', userAgent = ''): DownloadPlatform {
  if (platform !== 'web') return platform
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

/** The button's text: the platform label (with its leading space) followed by " 下载". */
export const downloadLabel = (p: DownloadPlatform) => `${p === 'ios' ? ' ios' : ' Android'} 下载`
