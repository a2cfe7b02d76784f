import type { GameTreeNode } from '@lanshuo/contract'

/**
 * The list of tree nodes offered to the user. A tree whose top list is a single game is entered at
 * its regions, and a single region with children is entered at its servers: at most two levels are
 * skipped, otherwise the list is offered as received.
 */
export function collapseSingleChild(top: GameTreeNode[]): GameTreeNode[] {
  if (top.length !== 1) return top
  const level2 = top[0].children ?? []
  const only = level2.length === 1 ? level2[0] : undefined
  if (only?.children?.length) return only.children
  return level2
}
