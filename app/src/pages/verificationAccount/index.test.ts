/*
 * Drives the account-check screen in its two modes, type "0" and type "1", with `app.post`
 * answering from memory. Opening the screen or switching the tab loads that mode's explanation,
 * and the query button asks for a verdict on a second route. The recorded requests show which type
 * and account were sent; the page text and the dialog show what came back.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import AccountCheck from './index.vue'

interface Sent {
  route: string
  body: Record<string, unknown>
}
/**
 * Keyed by request type, so the text on the page reveals which type was loaded.
 */
const TIPS: Record<string, string> = { '0': '客服只在站内联系您', '1': '黑号是被找回过的账号' }

function transport(verdict: unknown = { tip: '不是官方客服' }) {
  const sent: Sent[] = []
  vi.spyOn(app, 'post').mockImplementation((async (route: string, body: Record<string, unknown>) => {
    sent.push({ route, body: { ...body } })
    // The explanation route answers with the tip of the requested type and an empty single-page
    // list; every other route gets the verdict passed in.
    if (route === 'verificationAccount/index') return { code: 1, msg: '', data: { tip: TIPS[String(body.type)], listData: { data: [], current_page: 1, last_page: 1, total: 0 } } }
    return { code: 1, msg: '', data: verdict }
  }) as unknown as typeof app.post)
  return sent
}

async function open(query: Record<string, string> = { type: '0' }) {
  const w = mount(AccountCheck, { props: { query }, attachTo: document.body })
  await flushPromises()
  return w
}
const queryButton = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.van-button').find((b) => b.text() === '查询')!
/**
 * Looks through the whole document body and skips shells hidden by `display: none`, so a dialog
 * that is present but closed does not count as shown.
 */
const shownDialog = () => [...document.body.querySelectorAll<HTMLElement>('.dialog-shell')].find((d) => d.style.display !== 'none')

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession())
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the account check', () => {
  it('asks for an account before querying and sends nothing', async () => {
    const sent = transport()
    const error = vi.spyOn(app, 'error')
    const w = await open()
    await queryButton(w).trigger('click')
    expect(error).toHaveBeenCalledWith('请输入账号')
    // Opening the screen posts too, so only the query route is expected to be empty.
    expect(sent.filter((s) => s.route === 'verificationAccount/Index/query')).toEqual([])
  })

  it('switching to 黑号查询 keeps the account, changes the heading and loads that explanation', async () => {
    const sent = transport()
    const w = await open()
    expect(w.text()).toContain('什么是客服验证？')
    expect(w.text()).toContain(TIPS['0'])
    await w.find('input').setValue('kf01')
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    // The last request carries the new type together with the account typed before the switch, and
    // starts at page 1.
    expect(sent.at(-1)).toEqual({ route: 'verificationAccount/index', body: { type: '1', account: 'kf01', page: 1 } })
    expect(w.text()).toContain('什么是黑号查询？')
    expect(w.text()).toContain(TIPS['1'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('kf01')
  })

  it('shows the verdict in a dialog titled by the mode', async () => {
    const sent = transport({ tip: '已列入黑名单', item: { account: '2854', content: '曾被找回' } })
    const w = await open()
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await w.find('input').setValue('2854')
    await queryButton(w).trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual({ route: 'verificationAccount/Index/query', body: { type: '1', account: '2854', page: 1 } })
    const dialog = shownDialog()!
    expect(dialog.textContent).toContain('黑号查询')
    // `textContent` keeps the line breaks, so the tip, the account line and the note can be
    // matched as one string, in the order `verdictText` joins them.
    expect(dialog.textContent).toContain('已列入黑名单\n账号：2854\n说明：\n曾被找回')
  })
})
