/*
 * Checks how short page paths become full locations and which of them a signed-out user may open.
 * The helper builds a navigator on recording callbacks, so a case calls a method and then compares
 * the locations pushed or the tabs switched to. The calling screen is pages/buy/list unless a case
 * says otherwise, and that decides where a bare name leads. No real router is involved, and back
 * and relaunch do nothing here.
 */
import { describe, expect, it } from 'vitest'
import { createNav, resolvePath } from './nav.ts'

function nav(userId: number | null = null, current = 'pages/buy/list') {
  const pushed: string[] = []
  const tabs: string[] = []
  const n = createNav({
    currentPath: () => current,
    userId: () => userId,
    push: (l) => pushed.push(l),
    switchTab: (l) => tabs.push(l),
    back: () => {},
    relaunch: () => {},
  })
  return { n, pushed, tabs }
}

describe('page paths', () => {
  // Leading "../" and "/" are stripped, not resolved against the caller; only a name without a
  // slash takes the caller's directory. The split is at the first "?", so "x=a=b" comes through
  // whole.
  it.each([
    ['user/login', 'pages/user/login'],
    ['/user/login', 'pages/user/login'],
    ['/pages/chat/index', 'pages/chat/index'],
    ['../user/index', 'pages/user/index'],
    ['item', 'pages/buy/item'],
    ['article/articleItem?id=10', 'pages/article/articleItem?id=10'],
    ['item?id=3&x=a=b', 'pages/buy/item?id=3&x=a=b'],
  ])('%s from pages/buy/list → %s', (path, expected) => expect(resolvePath(path, 'pages/buy/list')).toBe(expected))
})

describe('go', () => {
  it('with parameters true sends a signed-out user to sign in; signed in, opens without a query', () => {
    const out = nav(null)
    out.n.go('buy/orderList', true)
    expect(out.pushed).toEqual(['pages/user/login'])
    const signedIn = nav(2)
    signedIn.n.go('buy/orderList', true)
    expect(signedIn.pushed).toEqual(['pages/buy/orderList'])
  })

  it('needs sign-in only when asked; a parameter record alone never checks it', () => {
    const out = nav(null)
    // The empty keyword is expected to drop out of the query, whereas the 0 in the `id` case below
    // must stay.
    out.n.go('buy/list', { gameId: 1, keyword: '' })
    out.n.go('finance/index', null, true)
    expect(out.pushed).toEqual(['pages/buy/list?gameId=1', 'pages/user/login'])
  })

  it('adds the record to a path that has its own query', () => {
    const out = nav(1)
    out.n.go('article/list?help=1', { id: 0 })
    expect(out.pushed).toEqual(['pages/article/list?help=1&id=0'])
  })

  // A string of digits counts as an id just like a number; other text goes out URL-encoded as a
  // title.
  it.each([
    [10, 'pages/article/articleItem?id=10'],
    ['10', 'pages/article/articleItem?id=10'],
    ['客服中心', `pages/article/articleItem?title=${encodeURIComponent('客服中心')}`],
  ])('goArticle(%j) → %s', (key, expected) => {
    const out = nav()
    out.n.goArticle(key)
    expect(out.pushed).toEqual([expected])
  })

  it.each([
    [3, 'pages/article/list?id=3'],
    ['新手指南', `pages/article/list?name=${encodeURIComponent('新手指南')}`],
  ])('goArticleList(%j) → %s', (key, expected) => {
    const out = nav()
    out.n.goArticleList(key)
    expect(out.pushed).toEqual([expected])
  })

  it('goTab takes relative and absolute tab paths', () => {
    const out = nav()
    out.n.goTab('../user/index')
    out.n.goTab('/pages/chat/index')
    expect(out.tabs).toEqual(['pages/user/index', 'pages/chat/index'])
  })
})
