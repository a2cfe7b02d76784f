/*
 * Mounts the avatar with comma-joined paths and checks how many pictures appear and which layout
 * class they get, including the limit of four and the icon for an empty value.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Avatar from './avatar.vue'

const pictures = (avatar: string) => mount(Avatar, { props: { avatar } })

describe('avatar', () => {
  it.each([
    ['one path', 'a/1.png', 'single', 1],
    ['two paths', 'a/1.png,a/2.png', 'grid', 2],
    ['six paths (the first four)', 'a/1.png,a/2.png,a/3.png,a/4.png,a/5.png,a/6.png', 'grid', 4],
  ])('%s', (_label, avatar, kind, count) => {
    const w = pictures(avatar)
    expect(w.findAll('img')).toHaveLength(count)
    expect(w.classes('avatar--grid')).toBe(kind === 'grid')
  })

  it('shows the first four in their order, spread out when more than two', () => {
    const w = pictures('p1.png,p2.png,p3.png,p4.png,p5.png,p6.png')
    // Only the last part of each address is compared, so the base put before a stored path does
    // not matter.
    expect(w.findAll('img').map((i) => i.attributes('src')!.split('/').pop())).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png'])
    expect(w.classes('avatar--spread')).toBe(true)
    // Two pictures are the boundary: still a grid, but not spread out.
    expect(pictures('p1.png,p2.png').classes('avatar--spread')).toBe(false)
  })

  it('an empty avatar shows the person icon instead of a broken picture', () => {
    const w = pictures('')
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.find('.avatar__none').exists()).toBe(true)
  })
})
