/** One page of a server-paged list, as the client's paged loader reads it. */
export interface ListData<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
  per_page?: number
}

/** The `data` of a paged answer: `listData` plus whatever members the caller reads. */
export type PagedAnswer<T, Extra extends object = Record<string, never>> = { listData: ListData<T> } & Extra
