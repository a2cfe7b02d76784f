import { ref } from 'vue'
import { app } from '@/common'

/** The targets of a share sheet; the app has no share channel of its own, so each one copies the address. */
const SHARE_OPTIONS = [
  { name: '微信', icon: 'wechat' },
  { name: '朋友圈', icon: 'wechat-moments' },
  { name: 'QQ', icon: 'qq' },
  { name: '复制链接', icon: 'link' },
]

/** A share sheet for one address: whichever target is chosen, the sheet closes and the address is copied. */
export function useLinkShare(link: () => string) {
  const shown = ref(false)
  function select() {
    shown.value = false
    app.copy(link())
  }
  return { shown, options: SHARE_OPTIONS, select }
}
