/*
 * Exercises the client facade as a whole: image addresses, copying, result toasts, the session
 * store and the contact operations. All suites share the one `app` object, so configuration and
 * store contents set by one test remain for the next. Toasts and contact routing load their code
 * on demand, which is why their effects are awaited in the page rather than checked at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { app } from './index.ts'

describe('getImageUrl', () => {
  // Runs while the tests are being collected, before any of them starts, so the table below finds
  // this configuration in place. The last test of this group replaces it.
  app.getConfig({
    domain: { value: 'api.example.com' },
    protocol: { value: 'https' },
    port: { value: 8080 },
    subsite: { value: 0 },
    app: { value: ['renting', 'trading'] },
    uploadPrefix: { value: 'https://static.example.com/upload/' },
  })

  it.each([
    ['', ''],
    [null, ''],
    ['/static/image/logo.svg', 'https://api.example.com/static/image/logo.svg'],
    ['goods/2024/a.jpg', 'https://static.example.com/upload/goods/2024/a.jpg'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
  ])('%j → %j', (name, expected) => expect(app.getImageUrl(name)).toBe(expected))

  it('uses the production upload prefix when the deployment names none', () => {
    app.getConfig({ domain: { value: 'market.example.com' }, protocol: { value: 'https' }, subsite: { value: 0 }, app: { value: [] } })
    expect(app.getImageUrl('a.jpg')).toBe('https://static.market.example.com/upload/a.jpg')
  })
})

describe('copy', () => {
  it('reports an empty text instead of copying it', async () => {
    app.copy('')
    // the toast's code is fetched on first use, slowly while the other suites compile theirs
    await vi.waitFor(() => expect(document.body.querySelector('.van-toast')?.textContent).toContain('无内容复制'), { timeout: 10_000 })
  })
})

describe('resToast', () => {
  it('completes after the delay on success and never on failure', async () => {
    // Has to come before `resToast` is called, or its delay would run on the real clock. The delay
    // is in seconds: 1.5 is still open at 1400 ms and completes at 1500 ms.
    vi.useFakeTimers()
    const done = vi.fn()
    app.resToast({ code: 1, msg: '操作成功', data: null }, 1.5).then(done)
    await vi.advanceTimersByTimeAsync(1400)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(done).toHaveBeenCalledOnce()
    const failed = vi.fn()
    app.resToast({ code: 0, msg: '余额不足', data: null }).then(failed)
    await vi.advanceTimersByTimeAsync(5000)
    expect(failed).not.toHaveBeenCalled()
    vi.useRealTimers()
  })
})

describe('facade and session store', () => {
  it('live views follow the store, and setToken changes the facade’s token header', async () => {
    const { installTestSession } = await import('./testing.ts')
    const { storage } = installTestSession({ token: 'old', user: { id: '5', user_nickname: '阿岚' } })
    expect(app.token).toBe('old')
    expect(app.userId).toBe(5)
    expect(app.user?.user_nickname).toBe('阿岚')
    app.storeCommit('setToken', 'new')
    expect(app.header['XX-Token']).toBe('new')
    // The store writes JSON, so the saved text includes the quotes.
    expect(storage.get('token')).toBe('"new"')
    // An empty user counts as signed out: the id becomes null.
    app.storeCommit('setUser', '')
    expect(app.userId).toBeNull()
    expect(app.message.unreadCount).toBe(0)
  })
})

describe('contact operations', () => {
  it('reach the routing with the facade as its host: its settings and its notices', async () => {
    const { installTestSession } = await import('./testing.ts')
    installTestSession({ token: 't', user: { id: 5 } })
    const toastText = () => document.body.querySelector('.van-toast')?.textContent ?? ''
    // The WeCom interface is chosen but both of its links are empty, which leads to a notice
    // instead of opening anything.
    app.storeCommit('setSystem', { chat: { on: 1, interface: 'weCom' }, api: { weCom: { customerServiceCenter: '', transactionCustomerService: '' } } })
    app.customerService()
    await vi.waitFor(() => expect(toastText()).toContain('管理员未设置客服中心接入链接'), { timeout: 10_000 })
    app.storeCommit('setSystem', { chat: { on: 0 } })
    // The notice differs from the previous one, so a toast still on screen from the first call
    // cannot satisfy this wait.
    app.chat(7, { goodsId: 3 })
    await vi.waitFor(() => expect(toastText()).toContain('站内聊天已禁用'), { timeout: 10_000 })
  })
})
