/*
 * Runs the goods-list filter model against scripted answers, with a counter in place of the paged
 * loader, so that the number of reloads can be checked as well as the state. The label helpers are
 * tested first as plain functions. The model tests then mostly follow one path: start or a sheet
 * action changes the request, settle lets answers and watchers finish, and the request, the labels
 * and the counter are read. Each test builds its own model, so no state passes from one to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { GameSearchAnswer, GoodsType } from '@lanshuo/contract'
import { isFilterActive, regionLabel, sortLabel } from './goodsListFilter'
import { useGoodsFilter } from './useGoodsFilter'

/**
 * One text input and one radio field, so that the reduction to choice fields has something to drop
 * (f1) and something to keep (f2). The extra values are spread last and therefore replace the
 * defaults.
 */
const goodsType = (id: number, extra: Partial<GoodsType> = {}) =>
  ({
    id,
    name: `类型${id}`,
    additionalFields: {
      f1: { name: '账号', type: 'input' },
      f2: { name: '段位', type: 'radio', options: ['王者'], optionData: [{ text: '王者', value: '王者' }] },
    },
    accountField: [],
    ...extra,
  }) as GoodsType

/**
 * Keyed by goods type id as text, with '0' holding the options for all types. Type 5 has a
 * different list from '0', which shows which key was used.
 */
const order = {
  '0': [
    { index: 0, name: '综合排序', value: 0 },
    { index: 2, name: '价格最低', value: 2 },
  ],
  '5': [{ index: 3, name: '最新发布', value: 3 }],
}

/**
 * Ids grow tenfold per level: game 7 has region 70, which has server 700. With one child at each
 * level, the tree collapses down to the servers.
 */
function searchAnswer(id: number, types: GoodsType[]): GameSearchAnswer {
  return {
    game: [{ id, name: `游戏${id}`, children: [{ id: id * 10, name: '安卓区', children: [{ id: id * 100, name: '一服' }] }] }],
    type: types,
    order,
  }
}

/** A filter model over scripted answers, counting reloads. */
function model(gameId: number, type: number, answers: Record<number, GameSearchAnswer>) {
  let reloads = 0
  const f = useGoodsFilter(
    { gameId, type },
    {
      // The search answer is looked up by the posted id. An id without a scripted answer yields
      // undefined data under code 1, on which the model would throw, so tests that pass no answers
      // must not call start or chooseGame.
      post: async (path: string, body?: unknown) => {
        if (path === 'game/Index/games') return { code: 1, msg: '', data: { list: [] } } as never
        return { code: 1, msg: '', data: answers[(body as { id: number }).id] } as never
      },
      reload: () => void reloads++,
      error: () => {},
    },
  )
  // The count is handed out as a function, because a plain number would stay at the zero it had
  // when the model was built.
  return { f, reloads: () => reloads }
}

/**
 * The zero timer fires after the pending promise callbacks, so the posted answers have been
 * written into the state by then. The tick afterwards waits for watchers that are still queued.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('filter-bar labels', () => {
  // The columns are the requested node, the opened game and the picked name. In the last row a
  // picked name is left over, but the ids are equal, and the ids decide.
  it.each([
    ['the opened game', 7, 7, '', { text: '游戏区服', active: false }],
    ['a picked server', 700, 7, '一服', { text: '一服', active: true }],
    ['back on the game itself', 7, 7, '安卓区', { text: '游戏区服', active: false }],
  ])('region label on %s', (_l, gameId, param, picked, expected) => {
    expect(regionLabel(gameId, param, picked)).toEqual(expected)
  })

  it('reads "综合排序" again, inactive, once the default order is chosen', () => {
    expect(sortLabel(2, '价格最低')).toEqual({ text: '价格最低', active: true })
    expect(sortLabel(0, '综合排序')).toEqual({ text: '综合排序', active: false })
  })

  // Empty texts and empty lists must count as nothing chosen, because opening the sheet alone
  // already puts empty entries into the request.
  it.each<[string, Record<string, string[] | string>, unknown[], boolean]>([
    ['nothing chosen', {}, [], false],
    ['empty texts of the dedicated panel', { f2: '', f3: '' }, [], false],
    ['a chip group emptied again', { f2: [] }, [], false],
    ['a chosen chip', { f2: ['王者'] }, [], true],
    ['a tag', {}, ['热门'], true],
  ])('"筛选" with %s', (_l, additionalFields, tag, active) => {
    expect(isFilterActive({ group: [], tag, additionalFields })).toBe(active)
  })
})

describe('goods list filter model', () => {
  // The type going from 0 to 5 triggers the type watcher, which makes the one reload. The game id
  // is set to 7 again, so the watcher on the game adds none.
  it('reloads once with the type of a game that has a single goods type', async () => {
    const { f, reloads } = model(7, 0, { 7: searchAnswer(7, [goodsType(5)]) })
    f.start()
    await settle()
    expect(f.request.type).toBe(5)
    expect(f.currentType.value?.id).toBe(5)
    expect(f.sortOptions.value.map((o) => o.name)).toEqual(['最新发布'])
    expect(reloads()).toBe(1)
    expect(f.gameName.value).toBe('游戏7')
    // a single game with a single region is entered at its servers
    expect(f.tree.value).toEqual([{ id: 700, name: '一服' }])
  })

  // The request already carries type 5, so assigning 5 again triggers no watcher, and the list's
  // own first request was right from the start.
  it('does not reload when the type parameter already names the single type', async () => {
    const { f, reloads } = model(7, 5, { 7: searchAnswer(7, [goodsType(5)]) })
    f.start()
    await settle()
    expect(reloads()).toBe(0)
  })

  it('keeps type 0 and the sort options of all types for a game with several types', async () => {
    const { f, reloads } = model(7, 0, { 7: searchAnswer(7, [goodsType(5), goodsType(6)]) })
    f.start()
    await settle()
    expect(f.request.type).toBe(0)
    expect(f.currentType.value).toBeNull()
    expect(f.sortOptions.value.map((o) => o.index)).toEqual([0, 2])
    expect(reloads()).toBe(0)
    // only choice fields are offered as chips
    expect(Object.keys(f.types.value[0].additionalFields)).toEqual(['f2'])
  })

  it('the skeleton states end with the first answers, a refused list page included', async () => {
    const { f } = model(7, 0, { 7: searchAnswer(7, [goodsType(5), goodsType(6)]) })
    expect(f.arrived).toEqual({ game: false, list: false })
    f.start()
    await settle()
    expect(f.arrived.game).toBe(true)
    // a refusal carries no page; the list must not wait for one forever
    f.onLoaded(null)
    expect(f.arrived.list).toBe(true)
    expect(f.total.value).toBeNull()
  })

  // Page 2 brings no marks and leaves [322] alone; page 3 brings 126 and 322, of which just 126 is
  // new and goes to the end. Page 1 marks a fresh list, so its empty answer clears the marks.
  it('keeps the best-ratio marks of earlier pages while paging, and starts afresh with a reload', () => {
    const { f } = model(7, 0, {})
    const answer = (page: number, ids: number[]) => ({
      listData: { data: [], current_page: page, last_page: 3, total: 24 },
      goodsGameCurrencyOptimalProportionList: ids,
    })
    f.onLoaded(answer(1, [322]))
    f.onLoaded(answer(2, []))
    expect(f.optimal.value).toEqual([322])
    f.onLoaded(answer(3, [126, 322]))
    expect(f.optimal.value).toEqual([322, 126])
    f.onLoaded(answer(1, []))
    expect(f.optimal.value).toEqual([])
  })

  // The tick between the two changes matters: watchers are batched, so two changes in the same
  // tick would give a single reload.
  it('reloads once per keystroke of the keyword', async () => {
    const { f, reloads } = model(7, 0, {})
    f.request.keyword = '满'
    await nextTick()
    f.request.keyword = '满级'
    await nextTick()
    expect(reloads()).toBe(2)
  })

  it('sends the default panel entries as empty texts after the sheet opened, until the type changes', async () => {
    const { f } = model(7, 0, { 7: searchAnswer(7, [goodsType(5), goodsType(6)]) })
    f.start()
    await settle()
    f.openSheet('order')
    expect(f.request.additionalFields).toEqual({ f3: '', f7: '', f29: '', f2: '' })
    expect(f.labels.value.filter).toBe(false)
    f.request.type = 6
    await nextTick()
    expect(f.request.additionalFields).toEqual({})
  })

  // The count is read without waiting for a tick, so both reloads come from pickNode itself and
  // not from a watcher.
  it('picks a region or a server, each reloading, and marks the region label', async () => {
    const { f, reloads } = model(7, 0, {})
    f.pickNode({ id: 70, name: '安卓区' })
    expect(f.labels.value.region).toEqual({ text: '安卓区', active: true })
    f.pickNode({ id: 700, name: '一服' })
    expect(f.request.game_id).toBe(700)
    expect(reloads()).toBe(2)
  })

  it('chooses a sort order: closes the sheet, reloads, labels it', () => {
    const { f, reloads } = model(7, 0, {})
    f.openSheet('order')
    f.chooseSort({ index: 2, name: '价格最低', value: 2 })
    expect([f.sheetOpen.value, f.section.value, f.request.order, reloads()]).toEqual([false, '', 2, 1])
    expect(f.labels.value.sort).toEqual({ text: '价格最低', active: true })
  })

  it('"重置" empties the filters and keeps the sheet open; "确定" closes it', async () => {
    const { f, reloads } = model(813, 0, { 813: searchAnswer(813, [goodsType(5)]) })
    f.start()
    await settle()
    // The single type has already caused a reload on loading, so later counts are taken relative
    // to this one.
    const before = reloads()
    f.openSheet('tag')
    f.panel.toggle('red', '毕方')
    f.request.accountField = ['双修']
    f.request.minPrice = '10'
    f.panel.search('王')
    f.panel.pick(f.panel.state.results[0])
    // Edits inside the sheet change the request without reloading; the list waits for a reset or a
    // confirmation.
    expect(reloads()).toBe(before)
    f.reset()
    // Reset first empties the fields, which drops the toggled choice, and then has the panel put
    // its default keys back as empty texts.
    expect(f.request.additionalFields).toEqual({ f3: '', f7: '', f29: '', f2: '' })
    expect([f.request.accountField, f.request.minPrice, f.request.searchWords, f.panel.state.search]).toEqual([[], '', '', ''])
    expect(f.sheetOpen.value).toBe(true)
    expect(reloads()).toBe(before + 1)
    f.panel.search('王')
    f.panel.pick(f.panel.state.results[0])
    f.confirm()
    expect(f.request.searchWords).toBe(' 王者')
    expect(f.sheetOpen.value).toBe(false)
    expect(reloads()).toBe(before + 2)
  })

  // Game 8 has two types and type stays 0, so nothing reloads while the sheet is open. Game 9
  // moves the type from 0 to 9, and returning to 8 moves it from 9 to 0 because 9 is not among
  // types 5 and 6; each move reloads once.
  it('switching games changes the name and game_id; the list reloads only for a new single type', async () => {
    const { f, reloads } = model(7, 0, {
      7: searchAnswer(7, [goodsType(5), goodsType(6)]),
      8: searchAnswer(8, [goodsType(5), goodsType(6)]),
      9: searchAnswer(9, [goodsType(9)]),
    })
    f.start()
    await settle()
    f.openSheet('game')
    f.chooseGame(8)
    await settle()
    expect([f.gameName.value, f.request.game_id, reloads()]).toEqual(['游戏8', 8, 0])
    expect(f.labels.value.region.active).toBe(true)
    f.chooseGame(9)
    await settle()
    expect([f.request.type, reloads()]).toEqual([9, 1])
    // back from a single-type game, its type would match nothing here
    f.chooseGame(8)
    await settle()
    expect([f.request.type, reloads()]).toEqual([0, 2])
  })

  it('reloads once the sheet closes on a switched game left unconfirmed, so that no page mixes two games', async () => {
    const answers = {
      7: searchAnswer(7, [goodsType(5), goodsType(6)]),
      8: searchAnswer(8, [goodsType(5), goodsType(6)]),
    }
    const { f, reloads } = model(7, 0, answers)
    f.start()
    await settle()
    // switched there and back: the list already shows the game of the header
    f.openSheet('game')
    f.chooseGame(8)
    await settle()
    // Choosing the chosen game again deselects it, and the model falls back to the opened game 7.
    f.chooseGame(8)
    await settle()
    f.closeSheet()
    await settle()
    expect([f.request.game_id, reloads()]).toEqual([7, 0])

    f.openSheet('game')
    f.chooseGame(8)
    await settle()
    expect(reloads()).toBe(0)
    // Closing triggers the watcher, which finds game 8 in the request but 7 as the listed game,
    // and reloads.
    f.closeSheet()
    await settle()
    expect([f.request.game_id, reloads()]).toEqual([8, 1])
    // confirmed, it reloads once and closing adds nothing
    f.openSheet('game')
    f.chooseGame(7)
    await settle()
    // Confirming records 7 as the listed game before the watcher runs, so the closing sheet finds
    // nothing left to reload.
    f.confirm()
    await settle()
    expect([f.request.game_id, reloads()]).toEqual([7, 2])
  })

  it('keeps the game chosen last when an earlier game\'s filter data answers after it', async () => {
    // Holds the resolver of each search by game id, so that the test decides the order in which
    // the answers arrive.
    const pending = new Map<number, (answer: GameSearchAnswer) => void>()
    const f = useGoodsFilter(
      { gameId: 7, type: 0 },
      {
        post: (path: string, body?: unknown) => {
          if (path === 'game/Index/games') return Promise.resolve({ code: 1, msg: '', data: { list: [] } } as never)
          const id = (body as { id: number }).id
          return new Promise((resolve) => pending.set(id, (data) => resolve({ code: 1, msg: '', data } as never)))
        },
        reload: () => {},
        error: () => {},
      },
    )
    f.start()
    f.chooseGame(8)
    f.chooseGame(9)
    // The search is posted before the first await of the loading function, so all three resolvers
    // are already in the map here. Game 9 holds the latest ticket; the answers for 8 and 7 carry
    // older ones and are dropped.
    pending.get(9)!(searchAnswer(9, [goodsType(5), goodsType(6)]))
    await settle()
    // the slower answers of the games left behind come in last
    pending.get(8)!(searchAnswer(8, [goodsType(5), goodsType(6)]))
    pending.get(7)!(searchAnswer(7, [goodsType(5), goodsType(6)]))
    await settle()
    expect([f.gameName.value, f.request.game_id, f.chosenGameId.value]).toEqual(['游戏9', 9, 9])
    expect(f.tree.value).toEqual([{ id: 900, name: '一服' }])
  })
})
