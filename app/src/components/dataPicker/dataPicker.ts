/** Which node members the picker shows and stores. */
export interface PickerMap {
  text: string
  value: string
}

export type TreeNode = Record<string, unknown> & { children?: TreeNode[] }

export const DEFAULT_MAP: PickerMap = { text: 'text', value: 'value' }

/**
 * The tree in the cascader's shape; an empty `children` list counts as a leaf, or the cascader would open an
 * empty level after it.
 */
export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

export function cascaderOptions(nodes: TreeNode[] | undefined, map: PickerMap): PickerOption[] {
  return (nodes ?? []).map((node) => {
    const children = Array.isArray(node.children) && node.children.length ? cascaderOptions(node.children, map) : undefined
    return { text: String(node[map.text] ?? ''), value: String(node[map.value] ?? ''), ...(children ? { children } : {}) }
  })
}

/** The values of every node along the chosen path, top level first. */
export const pathValues = (selected: { value: string }[]): string[] => selected.map((o) => o.value)

/** The current choice shown: the last element of the bound list. */
export const currentChoice = (value: unknown): string => (Array.isArray(value) && value.length ? String(value[value.length - 1]) : '')
