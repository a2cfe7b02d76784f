/*
 * Drives useAppUpdate with a mocked app and platform, from the version check to the browser link
 * and the package download. The mocks read env and answer at call time, so a test changes those
 * variables before it creates the composable and calls its methods.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const env = { platform: 'android' as 'android' | 'ios' | 'web', running: '1.0.0' }
let answer: { code: number; msg?: string; data?: unknown } = { code: 1, data: { appVersion: '1.1.0', updateTip: '修复了若干问题' } }
const openUrl = vi.fn()
const install = vi.fn()
vi.mock('@/common', () => ({
  app: {
    get: async () => answer,
    openUrl,
    log: vi.fn(),
    system: { site: { appAndroidDownloadUrl: 'https://dl.example.com/app.apk', appIosDownloadUrl: 'https://apps.example.com/app' } },
  },
}))
vi.mock('@/platform', () => ({
  platformName: () => env.platform,
  device: { system: { appVersion: async () => env.running }, installer: { install } },
}))

/**
 * Imported dynamically after the constants above, since the mock factories run on this import and
 * read openUrl and install directly; a static import would be hoisted above their initialisation.
 */
const { useAppUpdate } = await import('./useAppUpdate')

beforeEach(() => {
  env.platform = 'android'
  env.running = '1.0.0'
  answer = { code: 1, data: { appVersion: '1.1.0', updateTip: '修复了若干问题' } }
  openUrl.mockClear()
  // Reset rather than cleared, so that an unused one-time implementation cannot carry over into
  // the next test.
  install.mockReset()
})

describe('forced update dialog', () => {
  it('opens with the tip when another version is published', async () => {
    const u = useAppUpdate()
    await u.check()
    expect(u.show.value).toBe(true)
    expect(u.tip.value).toBe('修复了若干问题')
    expect(u.canInstall).toBe(true)
  })

  it.each([
    ['the running version is published', () => (answer = { code: 1, data: { appVersion: '1.0.0', updateTip: '' } })],
    ['the published version is empty', () => (answer = { code: 1, data: { appVersion: '', updateTip: '' } })],
    ['the check fails', () => (answer = { code: 0, msg: '错误' })],
    ['the web site runs no installed version', () => ((env.platform = 'web'), (env.running = ''))],
  ])('stays closed when %s', async (_label, arrange) => {
    // Must run before useAppUpdate, which reads the platform once, at creation, to set canInstall.
    arrange()
    const u = useAppUpdate()
    await u.check()
    expect(u.show.value).toBe(false)
  })

  it('on iOS offers only the browser link, to the iOS address', async () => {
    env.platform = 'ios'
    const u = useAppUpdate()
    await u.check()
    // On iOS canInstall is false, and the same flag makes the browser link use the iOS address
    // instead of the Android one.
    expect(u.canInstall).toBe(false)
    u.openInBrowser()
    expect(openUrl).toHaveBeenCalledWith('https://apps.example.com/app')
  })

  it('downloads the Android package with its progress and keeps the bar after a failed download', async () => {
    // Reports 42.4, which is rounded to 42, and then fails. The composable catches and logs the
    // error, so install still resolves, downloading is released and the progress keeps its last
    // value.
    install.mockImplementationOnce(async ({ onProgress }) => {
      onProgress(42.4)
      throw new Error('status 404')
    })
    const u = useAppUpdate()
    await u.install()
    expect(install).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://dl.example.com/app.apk' }))
    expect(u.progress.value).toBe(42)
    expect(u.started.value).toBe(true)
    expect(u.downloading.value).toBe(false)
  })
})
