// The paged list of a page or component: the plain `createPagedList` with reactive state and, unless the caller
// takes the rows itself, a reactive `items` list. Replies that come after the component is gone are dropped.
import { getCurrentInstance, onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue'
import { createPagedList, LIST_IDLE, type PagedList, type PagedListConfig, type PagedListState } from './pagedList'
import type { ApiReply } from './types'

export interface UsePagedListConfig<Row> extends Omit<PagedListConfig<Row>, 'apply' | 'state'> {
  /** Takes the rows itself (e.g. a card grid with its own list); without it the rows collect in `items`. */
  apply?(rows: Row[], page: number, reply: ApiReply): void
}

export interface UsePagedList<Row> extends PagedList {
  readonly state: PagedListState
  /** The rows shown, in server order (stays empty when `apply` is given). */
  readonly items: ShallowRef<Row[]>
}

export function usePagedList<Row>(config: UsePagedListConfig<Row>): UsePagedList<Row> {
  const state = reactive<PagedListState>({ page: 1, limit: config.limit, status: LIST_IDLE })
  const items = shallowRef<Row[]>([])
  const list = createPagedList<Row>({
    ...config,
    state,
    apply(rows, page, reply) {
      if (config.apply) config.apply(rows, page, reply)
      else items.value = page === 1 ? [...rows] : [...items.value, ...rows]
    },
  })
  if (getCurrentInstance()) onBeforeUnmount(() => list.dispose())
  return { state, items, refresh: list.refresh, more: list.more, dispose: list.dispose }
}
