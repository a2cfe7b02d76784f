import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const isTextField = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'file'].includes(el.type))

/**
 * The soft keyboard shrinks the viewport: the field being typed in on this screen is scrolled back into view, as
 * not every web view does so by itself.
 */
export function useKeepFieldVisible(anchor: Ref<HTMLElement | undefined>): void {
  function onResize() {
    const field = document.activeElement
    if (!isTextField(field)) return
    const screen = anchor.value?.closest('.screen')
    if (!screen || !screen.contains(field)) return
    requestAnimationFrame(() => field.scrollIntoView({ block: 'nearest' }))
  }
  onMounted(() => window.addEventListener('resize', onResize))
  onBeforeUnmount(() => window.removeEventListener('resize', onResize))
}
