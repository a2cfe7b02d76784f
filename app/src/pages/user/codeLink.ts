import { getCurrentScope, onScopeDispose, ref, computed } from 'vue'

export const CODE_LINK_IDLE = '获取验证码'
/** Prefix of the demonstration text-message plug-in, which answers the code inside its message. */
export const DEMO_CODE_PREFIX = '演示插件，您的验证码：'
export const COUNTDOWN_SECONDS = 60

export const countdownText = (count: number) => `${count}秒后重新获取`

/** The code a demonstration answer carries in its message, or null for any other message. */
export function demoCodeFrom(msg: string | undefined | null): string | null {
  if (!msg || !msg.includes(DEMO_CODE_PREFIX)) return null
  return msg.replace(DEMO_CODE_PREFIX, '')
}

/**
 * The text of a code link and its countdown: 60 down to 0, then back to idle one second
 * after 0 was shown (61 seconds after the start). The timer ends with the owning scope.
 */
export function useCodeLink(seconds = COUNTDOWN_SECONDS) {
  const text = ref(CODE_LINK_IDLE)
  let count = 0
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (count < 1) {
      text.value = CODE_LINK_IDLE
      stop()
      return
    }
    count -= 1
    text.value = countdownText(count)
  }

  function start() {
    stop()
    // the send's answer may come after the screen closed: nothing would stop a countdown started then
    if (disposed) return
    count = seconds
    text.value = countdownText(count)
    timer = setInterval(tick, 1000)
  }

  let disposed = false
  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true
      stop()
    })

  return { text, running: computed(() => text.value !== CODE_LINK_IDLE), start, stop }
}
