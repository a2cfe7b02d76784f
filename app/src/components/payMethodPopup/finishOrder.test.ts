/*
 * Checks where the buyer ends up once a paid order has been reported: in the conversation named by
 * the answer, or in the general chat routing. The navigation and message calls of `app` are muted
 * spies, so only the choice and its order are observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app } from '@/common'
import { installTestSession } from '@/common/testing'
import { finishPaidOrder } from './finishOrder'
import { ok, scriptPost } from './scriptedPost'
import { closeWebPayScreen, registerWebPayScreen } from './webPayScreen'

beforeEach(() => {
  installTestSession({ token: 't', user: { id: 2 }, orderId: 77 })
  for (const name of ['toast', 'error', 'go', 'chat'] as const) vi.spyOn(app, name).mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('finishing a paid order', () => {
  it("takes the buyer to the order's group conversation when the payment opened one", async () => {
    scriptPost({ 'goods/UserOrder/setStatus1': ok({ orderId: 77, chat_session_id: 31 }) })
    expect(await finishPaidOrder({ orderId: 77, goodsId: 9, item: { id: 77 } })).toBe(true)
    expect(app.go).toHaveBeenCalledWith('chat/message', { sessionId: 31 })
    expect(app.chat).not.toHaveBeenCalled()
  })

  // A session id of 0 names no conversation. The answer's `orderId` 80 is added to the item, whose
  // own `id` stays 77, and the chat receives the session's user id 2.
  it('hands the order to the chat routing when no conversation is named', async () => {
    scriptPost({ 'goods/UserOrder/setStatus1': ok({ orderId: 80, chat_session_id: 0 }) })
    await finishPaidOrder({ orderId: 77, goodsId: 9, item: { id: 77 } })
    expect(app.chat).toHaveBeenCalledWith(2, { id: 77, orderId: 80 })
  })

  it('closes an open web pay screen once, before the next screen opens', async () => {
    scriptPost({ 'goods/UserOrder/setStatus1': ok({ orderId: 77, chat_session_id: 31 }) })
    // The order of steps is checked inside the callback: if navigation came first, `app.go` would
    // already have been called when the screen closes.
    const close = vi.fn(() => expect(app.go).not.toHaveBeenCalled())
    const forget = registerWebPayScreen(close)
    await finishPaidOrder({ orderId: 77, goodsId: 9, item: null })
    // A second close must find nothing left to close, which the count of one confirms.
    closeWebPayScreen()
    expect(close).toHaveBeenCalledTimes(1)
    forget()
  })
})
