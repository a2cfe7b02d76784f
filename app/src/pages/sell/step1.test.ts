/*
 * Mounts the first sell step against a scripted server answer and reads what it renders, once for
 * game 813 and once for another game. Both tests go through `open`, which scripts the answer,
 * mounts the screen and waits for it to settle. The session is installed and `app.error` silenced
 * before each test, and the mocks are restored after it.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initialSellPost, SELL_POST_KEY } from '@lanshuo/contract'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { ok, scriptPost } from '@/components/payMethodPopup/scriptedPost'
import Step1 from './step1.vue'

const type = {
  id: 5,
  name: '账号',
  built_in_type: 'accountTransaction',
  unit: '',
  additionalFields: { f1: { name: '账号类型', type: 'radio', required: 1, optionData: [{ value: 'a', text: 'A' }, { value: 'b', text: 'B' }] } },
  delivery_type: [{ value: 2, name: '卖家自发' }],
  compensation_list: [],
  sell_need_compensation: 0,
  sell_need_compensation_default_id: 0,
}

/**
 * The answer has to be scripted before mounting, so that it is in place for a request made as the
 * screen starts.
 */
async function open(gameId: string) {
  scriptPost({ 'goods/User/addStep1': ok({ tree: [], type: [type], compensations: [], sellCompensationTip: '' }) })
  const w = mount(Step1, { props: { query: { gameId } }, attachTo: document.body })
  await flushPromises()
  return w
}

const labels = (w: ReturnType<typeof mount>) => w.findAll('.van-field__label').map((l) => l.text())

enableAutoUnmount(afterEach)
beforeEach(() => {
  installTestSession({ token: 't', user: { id: 3, mobile: '13800000003', qq: '', wechat: '' } })
  vi.spyOn(app, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('step 1 screen', () => {
  it('game 813: no name or description, official screenshots and the remark instead of the uploaders', async () => {
    const w = await open('813')
    expect(labels(w)).not.toContain('商品名称')
    expect(labels(w)).not.toContain('商品描述')
    expect(labels(w)).toContain('截图备注')
    expect(labels(w)).not.toContain('商品详情图')
    expect(w.text()).toContain('岚朔官方')
    expect(w.text()).not.toContain('玩家截图')
  })

  it('other games: player screenshots with both uploaders, even when the draft said otherwise', async () => {
    // The draft carries 0, so the player screenshots expected below cannot have come from it.
    app.storage(SELL_POST_KEY, { ...initialSellPost(), screenshotMethod: 0 })
    const w = await open('1')
    expect(labels(w)).toEqual(expect.arrayContaining(['商品名称', '商品描述', '商品封面图', '商品详情图']))
    expect(labels(w)).not.toContain('截图备注')
    expect(w.text()).toContain('玩家截图')
    // The type is account goods, so `stepCount` gives 3 although its delivery is 2.
    expect(w.find('.van-button').text()).toBe('下一步（1/3）')
  })
})
