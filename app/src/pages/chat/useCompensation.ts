import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import type { CompensationFileRecord } from '@lanshuo/contract'
import { app } from '@/common'
import { releaseWhenSettled } from '@/common/useSubmit'
import { useOnTop } from '@/components/onTop/useOnTop'
import { contactFilled, documentProblem, emptyForm, filePayload, formFromInfo, isSubmitted, submitButton, viewerOf } from './compensation.ts'

export type ReviewAsk = (title: string, ok: (close: () => void) => void) => void

/** The compensation file screen: load, the two pages with their hints, saving, submission and the staff review. */
export function useCompensation(sessionId: string, askReview: ReviewAsk) {
  const form = reactive(emptyForm(app.user?.mobile))
  const page = ref<1 | 2>(1)
  const hints = ref(false)
  const busy = ref(false)
  const viewer = computed(() => viewerOf(app.user?.group_id))
  const submitted = computed(() => isSubmitted(form))
  const button = computed(() => submitButton(form))

  const timers: ReturnType<typeof setTimeout>[] = []
  // an answer that comes after the screen was left must not close the screen the user is on
  const onTop = useOnTop()
  const later = (ms: number, fn: () => void) => onTop() && timers.push(setTimeout(() => onTop() && fn(), ms))
  onBeforeUnmount(() => timers.forEach(clearTimeout))

  /** One request at a time: the buttons unlock with its answer, or once it has surely failed. */
  function send<T>(request: () => Promise<T>): Promise<T> {
    busy.value = true
    return releaseWhenSettled(request, () => (busy.value = false))
  }

  function load() {
    if (!sessionId) return
    app.post('goods/UserOrder/getCompensationById', { sessionId }).then((res) => {
      const info = res?.code === 1 ? (res.data?.info as CompensationFileRecord | null) : null
      if (!info) {
        app.error(res?.code === 1 || !res?.msg ? '未找到该包赔' : res.msg)
        return later(2000, () => app.back())
      }
      Object.assign(form, formFromInfo(info, app.user?.mobile))
    })
  }

  /** "下一步" / "上一步": hints toggle on every tap; the page changes once the four fields are filled. */
  function turnPage() {
    hints.value = !hints.value
    if (!contactFilled(form)) return
    const other = page.value === 1 ? 2 : 1
    // only the seller may save the file: staff and others look through a draft without saving it
    if (submitted.value || viewer.value !== 'seller') return void (page.value = other)
    if (busy.value) return
    void send(() => app.post('goods/UserOrder/modifyCompensation', filePayload(form, sessionId, false))).then((res) => {
      if (res?.code === 1) page.value = other
      else app.error(res?.msg ?? '')
    })
  }

  function submit() {
    if (button.value.disabled || busy.value) return
    const problem = documentProblem(form)
    if (problem) return app.error(problem)
    void send(() => app.post('goods/UserOrder/modifyCompensation', filePayload(form, sessionId, true))).then((res) => {
      if (res?.code !== 1) return app.error(res?.msg ?? '')
      form.isUserOk = 1
      form.isChatOk = 0
      app.success('填写完成,请等待客服审核')
      later(1000, () => app.back())
    })
  }

  // an accepted review stands: the dialog stays open a second before the screen returns, and a tap then would review again
  let reviewed = false
  function review(approved: boolean) {
    if (reviewed) return
    askReview(approved ? '是否审核成功' : '是否审核失败', (close) => {
      if (busy.value || reviewed) return
      const body = approved ? { isChatOk: 1, sessionId } : { isChatOk: 2, sessionId, opinion: '' }
      void send(() => app.post('goods/UserOrder/examineCompensation', body)).then((res) => {
        if (res?.code !== 1) return app.error(res?.msg ?? '')
        reviewed = true
        app.success(res.msg)
        app.success('提交成功')
        form.isChatOk = approved ? 1 : 2
        later(1000, () => {
          close()
          app.back()
        })
      })
    })
  }

  load()

  return { form, page, hints, busy, viewer, submitted, button, turnPage, submit, review }
}
