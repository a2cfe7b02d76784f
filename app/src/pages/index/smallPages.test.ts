/*
 * Covers the small helpers behind the download and static-address screens: the label chosen for a
 * platform, the address built beside the upload folder, and the test for web links.
 */
import { describe, expect, it } from 'vitest'
import { downloadLabel, downloadPlatform } from './appDownload'
import { isWebAddress, staticAssetUrl } from './staticHost'

describe('the download screen', () => {
  // Only the two web rows depend on the user agent; the app platforms are returned as they are.
  it.each([
    ['android', '', ' Android 下载'],
    ['ios', '', ' ios 下载'],
    ['web', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', ' ios 下载'],
    ['web', 'Mozilla/5.0 (Linux; Android 14)', ' Android 下载'],
  ] as const)('on %s (%s) offers %j', (platform, ua, label) => {
    expect(downloadLabel(downloadPlatform(platform, ua))).toBe(label)
  })
})

describe('static addresses', () => {
  it('put the cooperation image beside the upload folder of the static host', () => {
    expect(staticAssetUrl('https://static.example.com/upload/', 'common/shangwu.png')).toBe('https://static.example.com/common/shangwu.png')
    // The leading slash of the file is dropped before joining, so both spellings give one slash
    // after the host, and the port is kept.
    expect(staticAssetUrl('http://localhost:8080/upload/', '/common/shangwu.png')).toBe('http://localhost:8080/common/shangwu.png')
  })

  it.each([
    ['https://live.example.com/room/1', true],
    ['http://a.example', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('opens %j in the browser: %s', (href, ok) => {
    expect(isWebAddress(href)).toBe(ok)
  })
})
