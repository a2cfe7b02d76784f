import { computed, ref } from 'vue'
import type { GameEntry, GamesAnswer } from '@lanshuo/contract'
import { app } from '@/common'
import { GAME_HISTORY_KEY, pushGameHistory, readGameHistory } from './gameHistory'

export const DEVICE_CHIPS = [
  { value: -1, text: '全部' },
  { value: 1, text: '手游' },
  { value: 0, text: '端游' },
] as const

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** Route parameters arrive as text ("0" is 端游, not absent); anything unreadable starts on 全部. */
export function toDevice(device: number | string | undefined): number {
  if (device === undefined || device === null || device === '') return -1
  const n = Number(device)
  return Number.isFinite(n) ? n : -1
}

/** State and actions of the game picker: filters, the shown list and the recently viewed games. */
export function useGamePicker(initialDevice: number | string | undefined) {
  const device = ref(toDevice(initialDevice))
  const letter = ref('')
  const keyword = ref('')
  const list = ref<GameEntry[]>([])
  const state = ref<'loading' | 'done'>('loading')
  const history = ref<GameEntry[]>(readGameHistory(app.storage(GAME_HISTORY_KEY)))
  const searching = computed(() => keyword.value !== '')

  // Typing fires a query per keystroke; only the newest query may fill the list, so a slow answer
  // for "王" cannot overwrite the results for "王者".
  let latest = 0
  function query(text: string) {
    const ticket = ++latest
    app
      .post<GamesAnswer>('game/Index/games', { device: device.value, letter: letter.value, keyword: text })
      .then((res) => {
        if (ticket !== latest || !Array.isArray(res.data?.list)) return
        list.value = res.data.list
        state.value = 'done'
      })
  }

  const search = (text: string) => {
    keyword.value = text
    query(text)
  }
  const setDevice = (value: number) => {
    device.value = value
    query('')
  }
  const setLetter = (value: string) => {
    letter.value = value
    query('')
  }
  // Every picker shares the stored list, and the tab screens keep theirs alive: read it afresh,
  // or a pick here would write back a stale copy over what another picker stored meanwhile.
  const storedHistory = () => readGameHistory(app.storage(GAME_HISTORY_KEY))
  const refreshHistory = () => {
    history.value = storedHistory()
  }
  const pick = (game: GameEntry) => {
    history.value = pushGameHistory(storedHistory(), game)
    app.storage(GAME_HISTORY_KEY, history.value)
  }

  query('')
  return { device, letter, keyword, list, state, history, searching, search, setDevice, setLetter, pick, refreshHistory }
}
