/*
 * Tests the screen that frames a payment page. An address is framed only if it was remembered
 * beforehand and is an acceptable web address; otherwise a notice takes its place. Messages from
 * the frame count only when both window and origin fit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { app } from '@/common'
import { forgetPayUrls, rememberPayUrl } from '@/components/payMethodPopup/payUrls'
import ChargeWap from './chargeWap.vue'

const open = (url: string) => mount(ChargeWap, { props: { query: { url: encodeURIComponent(url) } }, global: { stubs: { NavBar: true } } })

// Remembered addresses outlive the mounted screen, so one left over could make an address count as
// given in a later test.
afterEach(() => {
  forgetPayUrls()
  vi.restoreAllMocks()
})

describe('web pay screen', () => {
  it('frames the payment page our server handed out', () => {
    rememberPayUrl('http://localhost:8080/pay/sandbox/abc')
    expect(open('http://localhost:8080/pay/sandbox/abc').find('iframe').attributes('src')).toBe('http://localhost:8080/pay/sandbox/abc')
  })

  it.each([
    ['an address it was never given', 'https://evil.example/pay', false],
    ['a script address, even one it was given', 'javascript:alert(1)', true],
  ])('refuses %s', (_label, url, given) => {
    // Remembering the script address first shows that being on the list is not enough.
    if (given) rememberPayUrl(url)
    const w = open(url)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toContain('支付页面已失效')
  })

  it('goes back once when the framed return page asks', async () => {
    rememberPayUrl('http://localhost:3000/pay/x')
    const back = vi.spyOn(app, 'back').mockImplementation(() => {})
    const w = open('http://localhost:3000/pay/x')
    // the test DOM loads no frames: the framed page's window is a stand-in
    const frameWindow = { postMessage: vi.fn() }
    // `contentWindow` has no setter, so it is defined as an own property of the element.
    Object.defineProperty(w.find('iframe').element, 'contentWindow', { value: frameWindow })
    const send = (action: string, origin: string, source: unknown = frameWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data: { action }, origin, source: source as Window }))
    // First the right window with a foreign origin, then the app's own origin from the wrong
    // window; neither may go back.
    send('navigateBack', 'https://evil.example')
    send('navigateBack', location.origin, window)
    expect(back).not.toHaveBeenCalled()
    send('chargeBridge', 'http://localhost:3000')
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ action: 'bridgeReady' }, 'http://localhost:3000')
    send('navigateBack', 'http://localhost:3000')
    // A repeated request must not leave a second screen.
    send('navigateBack', 'http://localhost:3000')
    expect(back).toHaveBeenCalledOnce()
    w.unmount()
  })
})
