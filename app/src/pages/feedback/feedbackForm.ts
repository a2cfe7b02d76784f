import type { FieldMap } from '@lanshuo/contract'

/** The form's fields in the server-defined form's own terms, so that it draws and checks them like any other. */
export const FEEDBACK_FIELDS: FieldMap = {
  type: {
    name: '类型',
    type: 'radio',
    optionData: [
      { value: '1', text: '咨询' },
      { value: '2', text: '投诉' },
      { value: '3', text: '建议' },
    ],
  },
  images: { name: '图片', type: 'image' },
  content: { name: '内容', type: 'input', required: true },
}

export const FEEDBACK_TABS = [
  { type: 1, label: '咨询' },
  { type: 2, label: '投诉' },
  { type: 3, label: '建议' },
] as const

/** The kind a screen opens on: 1, 2 or 3; anything else is a consultation. */
export function feedbackKind(param: unknown): 1 | 2 | 3 {
  const n = Number(param)
  return n === 2 || n === 3 ? n : 1
}

/** Stored file names of an entry ("a.png,b.png"); empty text gives none. */
export const imagesOf = (images: string | undefined) => String(images ?? '').split(',').map((s) => s.trim()).filter(Boolean)
