// Chinese keyboards in full-width mode type "１３８"; Vant's number and digit fields drop such characters outright,
// so the field stays empty and the user is left guessing. Number-like inputs get them as the digits they mean.
const FULL_WIDTH = /[０-９．]/g
const halfWidth = (c: string) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)

/** Inputs that take numbers: Vant's digit and tel fields (type tel) and its number fields (inputmode decimal). */
function takesNumbers(el: EventTarget | null): el is HTMLInputElement {
  if (!(el instanceof HTMLInputElement)) return false
  return el.type === 'tel' || el.inputMode === 'numeric' || el.inputMode === 'decimal'
}

function toHalfWidth(event: Event): void {
  const el = event.target
  // the keyboard's composition is its own until it ends; Vant reads the value again once it has
  if (!takesNumbers(el) || (event as InputEvent).isComposing) return
  const value = el.value.replace(FULL_WIDTH, halfWidth)
  if (value === el.value) return
  // one character for one, so the caret stays where it was
  const { selectionStart, selectionEnd } = el
  el.value = value
  if (selectionStart !== null && selectionEnd !== null && document.activeElement === el) el.setSelectionRange(selectionStart, selectionEnd)
}

/** Rewrites full-width digits before any field's own input handler reads them (capture phase, on the document). */
export function acceptFullWidthDigits(doc: Document = document): void {
  doc.addEventListener('input', toHalfWidth, true)
}
