/*
 * Mounts the message screen over a mocked `app.get` and a hand-made screen object, then hides and
 * shows that screen to prove that the counts are fetched again on return. The `visible` ref
 * provided under `SCREEN_KEY` is all the test changes between the two fetches.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { app } from '@/common'
import { SCREEN_KEY } from '@/common/screen'
import { installTestSession } from '@/common/testing'
import MessageCenter from './index.vue'

const contact = (unread: number) => ({ contact_user_id: 5, contact_user_nickname: '管理员小林', contact_user_avatar: '', last_message: '您好', update_time: 1_700_000_000, unread_count: unread })

enableAutoUnmount(afterEach)
beforeEach(() => installTestSession({ token: 't', user: { id: 2, group_id: 1 } }))
afterEach(() => vi.restoreAllMocks())

describe('the message center', () => {
  it('asks for the counts again when the user comes back, so a chat read above no longer shows as unread', async () => {
    // Each request shifts one value off: 3 for the mount, 0 for the return.
    const unread = [3, 0]
    const get = vi.spyOn(app, 'get').mockImplementation((async () => ({
      code: 1,
      msg: '',
      data: { user: { id: 2 }, message: { unreadSystemNoticeCount: 0, unreadAdminNoticeCount: 0, chatSessionList: [contact(unread.shift() ?? 0)] } },
    })) as unknown as typeof app.get)
    const visible = ref(true)
    const screen = { key: 1, path: 'pages/message/index', query: {}, visible }
    const w = mount(MessageCenter, { props: { query: {} }, global: { provide: { [SCREEN_KEY]: screen } } })
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(1)
    expect(w.find('.contact .van-badge').text()).toBe('3')

    // Visibility has to go false first: setting a ref to true while it is already true triggers
    // nothing, so no second showing would happen.
    visible.value = false
    await flushPromises()
    visible.value = true
    await flushPromises()
    expect(get).toHaveBeenCalledTimes(2)
    expect(w.find('.contact .van-badge').exists()).toBe(false)
  })
})
