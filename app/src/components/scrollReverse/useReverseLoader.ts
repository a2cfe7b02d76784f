import { ref, shallowRef } from 'vue'
import type { Envelope, ListData } from '@lanshuo/contract'
import { LOAD_FAILED } from '../scroll/useLoader.ts'
import { chatTimeLabel, labelMessages, type Timed } from './timeLabels.ts'

export type PostFn = (route: string, body: Record<string, unknown>) => Promise<Envelope<any>>

export interface Message extends Timed {
  id: number
}

/** The reverse loader's rules apart from its scroll area: page 1 is the newest, older pages come below in `data`. */
export function useReverseLoader<T extends Message = Message>(opts: {
  route: () => string
  postData: () => Record<string, unknown>
  post: PostFn
  onLoaded?: (data: any) => void
  /** runs after an older page was put in, before it is drawn (the area keeps its reading position) */
  beforeOlder?: () => void
}) {
  const listData = shallowRef<ListData<T>>({ data: [], current_page: 0, last_page: 0, total: 0 })
  const lastId = ref<number | null>(null)
  const hasMore = ref(true)
  const loading = ref(true)
  /** the words of a refused newest page, shown until the next answer or `init` */
  const failure = ref('')
  // an answer sent before the latest `init` must not be appended to the new page 1
  let generation = 0

  function load() {
    const body = opts.postData()
    const page = Number(body.page) || 1
    const sentIn = generation
    opts.post(opts.route(), body).then((res) => {
      if (sentIn !== generation) return
      loading.value = false
      const data = res?.data
      opts.onLoaded?.(data)
      const answer = data?.listData as ListData<T> | undefined
      // a refused older page is asked for again on the next reach of the top, not skipped; a refused newest page
      // says why instead of leaving the conversation blank
      if (!answer) {
        if (res?.code === 1) return
        if (page > 1) body.page = page - 1
        else failure.value = String(res?.msg || '') || LOAD_FAILED
        return
      }
      failure.value = ''
      const labelled = labelMessages(answer.data ?? [])
      if (page === 1) {
        // live messages that came in while page 1 was on its way are newer than all of it: keep them
        const newest = labelled[0]?.id ?? 0
        const later = listData.value.data.filter((m) => m.id > newest && !labelled.some((l) => l.id === m.id))
        listData.value = { ...answer, data: [...later, ...labelled] }
      } else {
        opts.beforeOlder?.()
        const have = new Set(listData.value.data.map((m) => m.id))
        listData.value = { ...answer, data: [...listData.value.data, ...labelled.filter((m) => !have.has(m.id))] }
      }
      if (page === 1 && listData.value.data.length) lastId.value = listData.value.data[0].id
      if (Number(answer.current_page) >= Number(answer.last_page)) hasMore.value = false
    })
  }

  /** back to the newest page; older pages are dropped */
  function init() {
    generation++
    failure.value = ''
    opts.postData().page = 1
    hasMore.value = true
    loading.value = true
    load()
  }

  /** the area came within reach of its top */
  function reachTop() {
    if (!loading.value && hasMore.value) {
      const body = opts.postData()
      body.page = (Number(body.page) || 1) + 1
      load()
    }
    loading.value = true
  }

  /** brings the newest message into view */
  function scrolltolower() {
    const newest = listData.value.data[0]
    if (newest) lastId.value = newest.id
  }

  /** puts messages at the newest end (oldest of them first), skipping any already shown */
  function addNewest(...messages: T[]) {
    const have = new Set(listData.value.data.map((m) => m.id))
    const fresh = messages.filter((m) => !have.has(m.id) && (have.add(m.id), true))
    if (!fresh.length) return false
    const timed = fresh.map((m) => ({ ...m, time: Number(m.create_time) || 0 }))
    const newestBefore = listData.value.data[0]?.id ?? 0
    const data = [...timed.reverse(), ...listData.value.data]
    // one missed while the channel was down is fetched after later ones came in live: keep the order they were sent in
    if (fresh.some((m) => m.id < newestBefore)) data.sort((a, b) => b.id - a.id)
    listData.value = { ...listData.value, data }
    return true
  }

  function removeById(id: number) {
    const at = listData.value.data.findIndex((m) => m.id === id)
    if (at < 0) return
    const data = listData.value.data.filter((m) => m.id !== id)
    // the label of the newest message of a run goes with it: the next one of the run starts the run now
    const next = data[at]
    if (listData.value.data[at]!.timeLabel && next && !next.timeLabel) data[at] = { ...next, timeLabel: chatTimeLabel(next.time ?? Number(next.create_time)) }
    listData.value = { ...listData.value, data }
  }

  return { listData, lastId, hasMore, loading, failure, init, reachTop, scrolltolower, addNewest, removeById }
}
