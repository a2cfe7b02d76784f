/*
 * Checks which level of the game tree is offered when upper levels hold a single choice. Trees are
 * built by hand and compared by the ids of the resulting list.
 */
import { describe, expect, it } from 'vitest'
import type { GameTreeNode } from '@lanshuo/contract'
import { collapseSingleChild } from './gameTree'

const node = (id: number, children?: GameTreeNode[]): GameTreeNode => ({ id, name: `n${id}`, children })
const ids = (list: GameTreeNode[]) => list.map((n) => n.id)

describe('collapseSingleChild', () => {
  // Missing and empty `children` must act alike: a lone region without servers is itself listed,
  // so the user still has something to choose.
  it.each([
    ['one game with one region lists that region’s servers', [node(1, [node(10, [node(100), node(101)])])], [100, 101]],
    ['one game with several regions lists the regions', [node(1, [node(10, [node(100)]), node(11)])], [10, 11]],
    ['one game whose single region has no servers lists that region', [node(1, [node(10)])], [10]],
    ['one game whose single region has an empty server list lists that region', [node(1, [node(10, [])])], [10]],
    ['two games are offered unchanged', [node(1, [node(10)]), node(2)], [1, 2]],
    ['an empty tree stays empty', [], []],
    ['one game without children offers nothing below it', [node(1)], []],
  ])('%s', (_label, tree, expected) => {
    expect(ids(collapseSingleChild(tree))).toEqual(expected)
  })

  // Each level here has one node, yet the result stops at 100: the function looks down a fixed two
  // levels and does not recurse.
  it('skips at most two levels', () => {
    const deep = [node(1, [node(10, [node(100, [node(1000, [node(10000)])])])])]
    expect(ids(collapseSingleChild(deep))).toEqual([100])
  })
})
