import { ref, watchEffect, type Ref } from 'vue'

// DOMPurify is only fetched when a text really carries markup, so plain titles cost the first screen nothing.
let purifier: Promise<(html: string) => string> | undefined
const loadPurifier = () =>
  (purifier ??= import('dompurify').then(({ default: DOMPurify }) => (html: string) => DOMPurify.sanitize(html)))

export const hasMarkup = (text: string) => /[<&]/.test(text)

/** Escapes a text so that it shows as written inside `v-html`. */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Sanitised markup of a server text, ready for `v-html`; until the sanitiser is loaded it shows nothing. */
export function useSafeHtml(source: () => string | undefined): Ref<string> {
  const html = ref('')
  watchEffect(() => {
    const text = String(source() ?? '')
    if (!hasMarkup(text)) {
      html.value = escapeHtml(text)
      return
    }
    html.value = ''
    loadPurifier().then((sanitize) => {
      if (String(source() ?? '') === text) html.value = sanitize(text)
    })
  })
  return html
}
