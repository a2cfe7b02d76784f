/*
 * Checks the full-width digit conversion through mounted Vant fields. One document-wide capture
 * listener is installed up front, then the helper mounts a field, types into it and exposes both
 * the model and the raw input. The cases cover conversion by field type, untouched text fields,
 * composition and the caret. Each case unmounts its field at the end.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field, type FieldType } from 'vant'
import { acceptFullWidthDigits } from './fullWidthDigits.ts'

acceptFullWidthDigits()

/** A Vant field of the given type; typing sets the input's value and sends the input event, as a keyboard does. */
function field(type: FieldType) {
  const model = ref('')
  // The input must sit in the document: events on a detached element never pass the document,
  // where the capture listener waits.
  const w = mount(defineComponent(() => () => h(Field, { type, modelValue: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v) })), { attachTo: document.body })
  const input = w.find('input').element
  const type_ = (text: string, init: InputEventInit = {}) => {
    input.value = text
    input.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }))
  }
  return { model, input, type: type_, unmount: () => w.unmount() }
}

describe('full-width digits', () => {
  it.each<[FieldType, string, string]>([
    ['digit', '１３８００００', '1380000'],
    ['tel', '１３８ａ', '138ａ'],
    ['number', '１２．５', '12.5'],
    ['digit', '12３', '123'],
  ])('a %s field takes %s as %s', (type, typed, kept) => {
    const f = field(type)
    f.type(typed)
    expect(f.model.value).toBe(kept)
    expect(f.input.value).toBe(kept)
    f.unmount()
  })

  it('leaves text fields as the user typed them', () => {
    const f = field('text')
    f.type('第１名')
    expect(f.model.value).toBe('第１名')
    f.unmount()
  })

  it('waits for the keyboard to finish composing, then converts', () => {
    const f = field('digit')
    f.input.dispatchEvent(new Event('compositionstart'))
    f.type('１２', { isComposing: true })
    expect(f.input.value).toBe('１２')
    // Vant answers this with an input event of its own, without `isComposing`, so the listener now
    // converts what it skipped before.
    f.input.dispatchEvent(new Event('compositionend'))
    expect(f.model.value).toBe('12')
    f.unmount()
  })

  it('keeps the caret where it was', () => {
    const f = field('digit')
    // The caret is put back only for the focused element; without focus the rewrite would leave it
    // elsewhere.
    f.input.focus()
    f.input.value = '12５34'
    f.input.setSelectionRange(3, 3)
    f.input.dispatchEvent(new InputEvent('input', { bubbles: true }))
    expect(f.model.value).toBe('12534')
    expect(f.input.selectionStart).toBe(3)
    f.unmount()
  })
})
