/** What a record's label tag shows: shields for its leading "￥", then the rest of the text. */
export interface LabelView {
  shields: number
  text: string
  color: string
  background: string
}

const textOf = (v: unknown) => (v == null ? '' : String(v))

/** Reads `label`, `label_color` and `label_background_color`, or the members named by `prefix` + "_label…". */
export function labelView(item: Record<string, unknown> | null | undefined, prefix = ''): LabelView | null {
  const base = prefix ? prefix + '_label' : 'label'
  const label = textOf(item?.[base])
  if (!label) return null
  const shields = label.length - label.replace(/^￥+/, '').length
  return { shields, text: label.slice(shields), color: textOf(item?.[base + '_color']), background: textOf(item?.[base + '_background_color']) }
}
