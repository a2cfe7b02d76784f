import { ref, shallowRef } from 'vue'
import type { Envelope, ListData } from '@lanshuo/contract'

export const LOAD_FAILED = '加载失败，请稍后再试'

export type PostFn = (route: string, body: Record<string, unknown>) => Promise<Envelope<any>>

/** The paged loader's rules, apart from the scroll area that drives it. */
export function useLoader<T = any>(opts: { route: () => string; postData: () => Record<string, unknown>; post: PostFn; onLoaded: (data: any) => void }) {
  const listData = shallowRef<ListData<T>>({ data: [], current_page: 0, last_page: 0, total: 0 })
  const hasMore = ref(true)
  /** a request is taken to be in flight; the loader starts so */
  const waiting = ref(true)
  const refreshing = ref(false)
  /** the words of a refused page, shown until the next answer or `init` */
  const failure = ref('')
  // answers sent before the latest `init` are stale: page 3 must not be appended to the new page 1
  let generation = 0
  let failedPage = 0

  function load() {
    const body = opts.postData()
    const page = Number(body.page)
    const sentIn = generation
    opts.post(opts.route(), body).then((res) => {
      if (sentIn !== generation) return
      waiting.value = false
      refreshing.value = false
      const data = res?.data
      opts.onLoaded(data)
      const answer = data?.listData as ListData<T> | undefined
      if (!answer) return refused(res, body, page)
      failure.value = ''
      if (page === 1) listData.value = answer
      else listData.value = { ...answer, data: [...listData.value.data, ...(answer.data ?? [])] }
      if (Number(answer.current_page) >= Number(answer.last_page)) hasMore.value = false
    })
  }

  // a refused page is asked for again by the next bottom-reach, not skipped
  function refused(res: Envelope<any> | undefined, body: Record<string, unknown>, page: number) {
    if (res?.code === 1) return
    failure.value = String(res?.msg || '') || LOAD_FAILED
    failedPage = page
    if (page > 1) body.page = page - 1
  }

  /** reloads from page 1 */
  function init() {
    generation++
    failure.value = ''
    opts.postData().page = 1
    hasMore.value = true
    waiting.value = true
    load()
  }

  /** the user is within reach of the bottom */
  function reachBottom() {
    if (!waiting.value && hasMore.value) {
      const body = opts.postData()
      body.page = (Number(body.page) || 1) + 1
      load()
    }
    waiting.value = true
  }

  /** pull-to-refresh released */
  function refresh() {
    if (refreshing.value) return
    refreshing.value = true
    init()
  }

  /** the failure notice's retry: the refused page again */
  function retry() {
    if (failedPage <= 1) return init()
    failure.value = ''
    reachBottom()
  }

  return { listData, hasMore, waiting, refreshing, failure, init, reachBottom, refresh, retry }
}
