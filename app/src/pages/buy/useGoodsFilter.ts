import { computed, reactive, ref, shallowRef, watch } from 'vue'
import {
  DEDICATED_PANEL_GAME_ID,
  type Envelope,
  type GameEntry,
  type GameSearchAnswer,
  type GameTreeNode,
  type GamesAnswer,
  type GoodsListAnswer,
  type GoodsType,
  type SortOption,
} from '@lanshuo/contract'
import { collapseSingleChild } from '@/components/selectGame/gameTree'
import { usePanel813 } from '@/components/goodsFilter813/usePanel813'
import { optimalMarks } from '@/components/goodsIndexItem/optimalMarks'
import {
  RANGE_KEYS,
  createListRequest,
  isFilterActive,
  pickerTree,
  regionLabel,
  sortLabel,
  sortOptionsFor,
  withChoiceFields,
} from './goodsListFilter'

export type SheetSection = '' | 'game' | 'order' | 'tag'

export interface GoodsFilterDeps {
  post<T>(path: string, body?: unknown): Promise<Envelope<T>>
  /** reloads the list from its first page (the paged loader's `init`) */
  reload(): void
  error(text: string): void
}

/**
 * The filter model of the goods list: the request the paged loader posts, the filter data of the
 * game, the sheet and picker state and the filter-bar labels. Every change the buyer confirms
 * reloads the list once.
 */
export function useGoodsFilter(params: { gameId: number; type: number }, deps: GoodsFilterDeps) {
  const request = reactive(createListRequest(params.gameId, params.type))
  const dedicated = params.gameId === DEDICATED_PANEL_GAME_ID

  const gameName = ref('')
  const tree = shallowRef<GameTreeNode[]>([])
  const types = shallowRef<GoodsType[]>([])
  const currentType = shallowRef<GoodsType | null>(null)
  const orderMap = shallowRef<Record<string, SortOption[]>>({})
  const sortOptions = shallowRef<SortOption[]>([])
  const games = shallowRef<GameEntry[]>([])
  const chosenGameId = ref(params.gameId)

  const section = ref<SheetSection>('')
  const sheetOpen = ref(false)
  const pickerOpen = ref(false)
  const pickedNode = ref('')
  const pickedSort = ref('')
  const total = ref<number | null>(null)
  const optimal = ref<number[]>([])
  /** the first answers are in: the game's filter data, and the list's first page */
  const arrived = reactive({ game: false, list: false })

  const panel = usePanel813(request, () => types.value, () => currentType.value)

  const labels = computed(() => ({
    region: regionLabel(request.game_id, params.gameId, pickedNode.value),
    sort: sortLabel(request.order, pickedSort.value),
    filter: isFilterActive(request),
  }))

  // the game node the shown list was loaded for
  let listedGame = request.game_id
  function reload() {
    listedGame = request.game_id
    deps.reload()
  }

  watch(() => request.keyword, () => reload())
  watch(
    () => request.type,
    (type) => {
      request.order = 0
      request.additionalFields = {}
      currentType.value = types.value.find((t) => t.id === type) ?? null
      sortOptions.value = sortOptionsFor(orderMap.value, type)
      reload()
    },
  )
  // A game switched in the sheet and left unconfirmed: once the sheet is closed the list follows the header,
  // otherwise the next page would be of the new game beneath the old game's first page.
  watch(
    [() => request.game_id, sheetOpen],
    () => {
      if (!sheetOpen.value && request.game_id !== listedGame) reload()
    },
    { flush: 'post' },
  )

  async function loadGames() {
    const res = await deps.post<GamesAnswer>('game/Index/games', { device: -1, letter: '', keyword: '' })
    if (res.code === 1) games.value = res.data?.list ?? []
  }

  // Quick taps on two games race: only the answer for the game chosen last may fill the screen,
  // otherwise the header, the tree and `game_id` would name the game left behind.
  let latestSearch = 0
  async function loadFilterData(id: number) {
    const ticket = ++latestSearch
    const res = await deps.post<GameSearchAnswer>('game/Index/search', { id })
    if (ticket !== latestSearch) return
    arrived.game = true
    if (res.code !== 1) return deps.error(res.msg)
    const data = res.data
    const nodes = data.game ?? []
    gameName.value = nodes[0]?.name ?? ''
    tree.value = pickerTree(collapseSingleChild(nodes))
    types.value = withChoiceFields(data.type)
    if (params.type !== 0) {
      request.type = params.type
      currentType.value = types.value.find((t) => t.id === params.type) ?? null
    }
    orderMap.value = data.order ?? {}
    if (types.value.length === 1) {
      currentType.value = types.value[0]
      request.type = types.value[0].id
      sortOptions.value = sortOptionsFor(orderMap.value, types.value[0].id)
    } else {
      sortOptions.value = sortOptionsFor(orderMap.value, 0)
      // a goods type of the previous game would match nothing in this one
      if (types.value.length && request.type && !types.value.some((t) => t.id === request.type)) request.type = 0
    }
    if (nodes[0]) request.game_id = nodes[0].id
  }

  function openSheet(to: Exclude<SheetSection, ''>) {
    if (!section.value) sheetOpen.value = true
    panel.prepare()
    section.value = to
  }

  function closeSheet() {
    section.value = ''
    sheetOpen.value = false
  }

  function openPicker() {
    closeSheet()
    pickerOpen.value = true
  }

  /** A region counts as well as a server: every level narrows the list. */
  function pickNode(node: GameTreeNode) {
    request.game_id = node.id
    pickedNode.value = node.name
    reload()
  }

  function chooseSort(option: SortOption) {
    request.order = option.index
    pickedSort.value = option.name
    closeSheet()
    reload()
  }

  function chooseGame(id: number) {
    chosenGameId.value = chosenGameId.value === id ? 0 : id
    pickedNode.value = ''
    void loadFilterData(chosenGameId.value || params.gameId)
  }

  function setPrice(key: 'minPrice' | 'maxPrice', value: string) {
    request[key] = value
    reload()
  }

  function setChoices(key: string, values: string[]) {
    request.additionalFields[key] = values
    reload()
  }

  function reset() {
    request.additionalFields = {}
    request.accountField = []
    panel.prepareKeys()
    for (const key of RANGE_KEYS) request[key] = ''
    panel.search('')
    request.searchWords = ''
    reload()
  }

  function confirm() {
    request.searchWords = panel.searchWords()
    reload()
    closeSheet()
  }

  function onLoaded(data: Partial<GoodsListAnswer> | null | undefined) {
    arrived.list = true
    if (!data?.listData) return
    total.value = data.listData.total
    optimal.value = optimalMarks(optimal.value, data.listData.current_page, data.goodsGameCurrencyOptimalProportionList)
  }

  /** The screen posts these before the list's own first request. */
  function start() {
    void loadGames()
    void loadFilterData(params.gameId)
  }

  return {
    request,
    dedicated,
    gameName,
    tree,
    types,
    currentType,
    sortOptions,
    games,
    chosenGameId,
    section,
    sheetOpen,
    pickerOpen,
    total,
    optimal,
    arrived,
    labels,
    panel,
    start,
    openSheet,
    closeSheet,
    openPicker,
    pickNode,
    chooseSort,
    chooseGame,
    setPrice,
    setChoices,
    reset,
    confirm,
    onLoaded,
  }
}

export type GoodsFilter = ReturnType<typeof useGoodsFilter>
