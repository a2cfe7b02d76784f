/*
 * Tests the static page shown in the payment frame after paying, by running its script against a
 * hand-made window. The script asks its parent for a bridge, waits for an answer whose window and
 * origin both fit, and after a delay asks the parent to go back. The last group checks how the
 * payment screen builds its set of accepted origins from full addresses.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trustedOrigins } from './webPayBridge'

/**
 * Resolved from this test's own location, so the working directory of the run does not matter.
 */
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/static/html')
const html = fs.readFileSync(path.join(dir, 'chargeAlipay.html'), 'utf8')
const script = fs.readFileSync(path.join(dir, 'chargeAlipay.js'), 'utf8')

type Bridge = { start(win: unknown, delayMs?: number): void }
/**
 * The file is a plain script without exports; wrapping its text in a function and returning
 * `ChargeReturn` makes its top-level name reachable.
 */
const ChargeReturn = new Function(`${script}; return ChargeReturn`)() as Bridge

/** A framed page: its own listeners and a parent that records what it is sent. */
function framedWindow(origin = 'http://localhost:8080') {
  const listeners: Array<(e: unknown) => void> = []
  const parent = { postMessage: vi.fn() }
  const win = {
    parent,
    location: { origin },
    history: { length: 1, back: vi.fn() },
    // Looks up the global `setTimeout` at each call, so the fake timers are used.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    addEventListener: (_: string, fn: (e: unknown) => void) => listeners.push(fn),
  }
  const deliver = (data: unknown, from: unknown, fromOrigin: string) => listeners.forEach((fn) => fn({ data, source: from, origin: fromOrigin }))
  return { win, parent, deliver }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web payment return page', () => {
  it('says what it does, with its script kept out of the markup', () => {
    expect(html).toContain('<title>在线支付</title>')
    expect(html).toContain('返回充值结果...')
    expect(html).toContain('<script src="./chargeAlipay.js"></script>')
    // A tag with `src` does not match this pattern; a bare script tag does unless it is closed at
    // once, so inline code would fail the test.
    expect(html).not.toMatch(/<script>(?!<\/script>)/)
  })

  it('asks its host for the bridge and closes the screen 2000 ms after the host answers', () => {
    const { win, parent, deliver } = framedWindow()
    ChargeReturn.start(win)
    // The host's origin is not known yet, hence `*`; the later message goes only to the origin
    // that answered.
    expect(parent.postMessage).toHaveBeenCalledWith({ action: 'chargeBridge' }, '*')
    deliver({ action: 'bridgeReady' }, parent, 'http://localhost:8080')
    vi.advanceTimersByTime(1999)
    expect(parent.postMessage).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(parent.postMessage).toHaveBeenLastCalledWith({ action: 'navigateBack' }, 'http://localhost:8080')
  })

  // Each case gets one half right: the real parent with a foreign origin, then the right origin
  // from a window that is not the parent.
  it.each([
    ['another origin', (p: unknown) => [p, 'https://evil.example']],
    ['another window of our origin', () => [{}, 'http://localhost:8080']],
  ])('ignores an answer from %s', (_label, from) => {
    const { win, parent, deliver } = framedWindow()
    ChargeReturn.start(win)
    const [source, origin] = from(parent) as [unknown, string]
    deliver({ action: 'bridgeReady' }, source, origin)
    vi.advanceTimersByTime(5000)
    expect(parent.postMessage).toHaveBeenCalledTimes(1)
  })

  it('answers the native shell of the app', () => {
    const { win, parent, deliver } = framedWindow('https://m.lanshuo.com')
    ChargeReturn.start(win)
    // The host's origin differs from the page's own here and is still accepted; the reply must go
    // to the host's.
    deliver({ action: 'bridgeReady' }, parent, 'capacitor://localhost')
    vi.advanceTimersByTime(2000)
    expect(parent.postMessage).toHaveBeenLastCalledWith({ action: 'navigateBack' }, 'capacitor://localhost')
  })
})

describe('web pay screen origins', () => {
  it('trusts the app, our server and the framed page, and nothing unparsable', () => {
    // Full addresses are reduced to their origins, so path, query and trailing slash drop out, and
    // text that cannot be parsed is skipped without an error.
    const set = trustedOrigins('http://localhost:5173/pages/finance/chargeWap', ['http://localhost:8080/', 'not a url', '', 'https://pay.example/x?y=1'])
    expect([...set].sort()).toEqual(['http://localhost:5173', 'http://localhost:8080', 'https://pay.example'])
  })
})
