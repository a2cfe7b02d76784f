import { onBeforeUnmount, reactive, ref } from 'vue'
import type { AdminChatMessageRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { requestKeys } from '@/common/requestKey'
import { releaseWhenSettled } from '@/common/useSubmit'
import { device } from '@/platform'

export const ADMIN_CHAT_POLL_MS = 6000

// a text whose answer was lost goes again under the same key, also from the screen opened anew, and is stored once
const textKeys = requestKeys()

/** What the screen hands over of its reverse loader. */
export interface HistoryView {
  addNewest(...messages: AdminChatMessageRecord[]): boolean
  setLastId(id: number): void
}

/**
 * The administrator chat with one contact: the header from the first history answer, a poll every 6 seconds from
 * then on (ended with the screen), and sending text and pictures.
 */
export function useAdminChat(userId: string, history: () => HistoryView | null) {
  const postData = reactive({ page: 1, userId })
  const title = ref('')
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | null = null
  let polling = false
  let closed = false
  // the newest message on screen when polling began or that a poll brought: each poll asks for what came after it,
  // so that the messages of a poll whose answer was lost come with the next
  let afterId = 0

  function onLoaded(data: { listData?: { toUserNickname?: string; data?: Array<{ id: number }> } } | null | undefined) {
    if (!data?.listData || timer || closed) return
    title.value = String(data.listData.toUserNickname ?? '')
    afterId = Number(data.listData.data?.[0]?.id) || 0
    timer = setInterval(poll, ADMIN_CHAT_POLL_MS)
  }

  function poll() {
    // a slow answer is not asked for twice, but one that can no longer come does not end the polling
    if (polling) return
    polling = true
    void releaseWhenSettled(() => app.post('user/chat/receive', { userId, afterId }), () => (polling = false)).then((res) => {
      const list = (res?.data?.message ?? []) as AdminChatMessageRecord[]
      if (closed || !Array.isArray(list) || !list.length) return
      afterId = Math.max(afterId, Number(list[0].id) || 0)
      // the poll answers newest first; the history takes them oldest first
      history()?.addNewest(...[...list].reverse())
      app.sound()
      history()?.setLastId(list[0].id)
    })
  }

  // one text at a time: a second tap on "发送" while the first is on its way would send it twice
  let sendingText = false

  function send(type: 'text' | 'image', content: string) {
    if (type === 'text') {
      if (sendingText) return
      sendingText = true
    }
    const requestKey = type === 'text' ? textKeys.keyFor(JSON.stringify([userId, content])) : ''
    const request = () => app.post('user/Chat/send', requestKey ? { toUserId: userId, type, content, requestKey } : { toUserId: userId, type, content })
    const sent = type === 'text' ? releaseWhenSettled(request, () => (sendingText = false)) : request()
    sent.then((res) => {
      if (res?.code !== 1) return app.error(res?.msg ?? '')
      if (requestKey) textKeys.done()
      const message = res.data?.message as AdminChatMessageRecord | undefined
      // what was typed meanwhile stays
      if (type === 'text' && text.value === content) text.value = ''
      if (!message) return
      history()?.addNewest(message)
      history()?.setLastId(message.id)
    })
  }

  const sendText = () => send('text', text.value)

  async function sendPicture() {
    let picked
    try {
      picked = await device.media.pickImage()
    } catch (e) {
      app.log('log', 'image picker', String(e))
      return
    }
    // a transport failure is shown as a modal by the upload itself
    const res = await app.upload(picked.blob, picked.name, 'chat')
    if (res?.code !== 1) return app.error(res?.msg ?? '')
    send('image', res.data.filepath)
  }

  onBeforeUnmount(() => {
    closed = true
    if (timer) clearInterval(timer)
    timer = null
  })

  return { postData, title, text, onLoaded, sendText, sendPicture }
}
