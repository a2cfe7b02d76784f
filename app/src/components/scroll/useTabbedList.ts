import { nextTick, reactive, ref, watch } from 'vue'
import type { ListData, OrderStatusCounts } from '@lanshuo/contract'
import { badgeText } from '@/common/format'

/** A status tab of a list screen; `status` is what the request sends, '' for all. */
export interface StatusTab {
  label: string
  status: '' | number
}

/** A tab's title: its label, with its count in parentheses unless it is zero or it is "全部"; above 99 reads 99. */
export function tabTitle(tab: StatusTab, counts: readonly number[]): string {
  if (tab.status === '') return tab.label
  const text = badgeText(counts[tab.status])
  return text ? `${tab.label}(${text})` : tab.label
}

/** The five counts of an answer, whatever shape the server sent them in. */
export function countsOf(count: unknown): OrderStatusCounts {
  const list = Array.isArray(count) ? count : count && typeof count === 'object' ? Object.values(count) : []
  return [0, 1, 2, 3, 4].map((i) => Number(list[i]) || 0) as OrderStatusCounts
}

/** The index of the tab of a status; -1 when none has it. */
export const tabIndexOf = (tabs: ReadonlyArray<{ status: '' | number }>, status: '' | number) => tabs.findIndex((t) => t.status === status)

/**
 * The request and tab state of a list screen with status tabs above a paged list: counts and total from each answer,
 * a tab or keyword change starts over from page 1. `reload` restarts the list.
 */
export function useTabbedList(tabs: ReadonlyArray<StatusTab>, status: '' | number, reload: () => void) {
  const postData = reactive({ page: 1, status, keyword: '' })
  const active = ref(tabIndexOf(tabs, status))
  const counts = ref<OrderStatusCounts>([0, 0, 0, 0, 0])
  /** known only once the first answer is in, so the empty state never flashes before it */
  const total = ref<number>()

  function onLoaded(data: { count?: unknown; listData?: Pick<ListData<unknown>, 'total'> } | null | undefined) {
    if (!data) return
    if (data.count !== undefined) counts.value = countsOf(data.count)
    if (data.listData) total.value = Number(data.listData.total) || 0
  }

  function chooseTab(index: number) {
    if (index === active.value) return
    active.value = index
    postData.status = tabs[index]?.status ?? ''
    postData.page = 1
    reload()
  }

  // each input starts over from page 1 once the screen has taken it in
  watch(
    () => postData.keyword,
    () => {
      postData.page = 1
      void nextTick(reload)
    },
  )

  return { postData, active, counts, total, onLoaded, chooseTab }
}
