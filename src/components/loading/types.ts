/** List state of a page's footer: 0 nothing to show, 1 loading more, 2 everything shown, above 10 first load of a tab. */
export type LoadMoreStatus = number

export const DEFAULT_LOADING_TEXT: readonly [string, string, string] = ['上拉加载更多', '数据加载中', '已显示全部內容~']

export interface LoadingView {
  visible: boolean
  spinner: boolean
  text: string
}

/** What the footer shows for a page's refresh flag and list state. */
export function loadingView(shuaxinIng: unknown, status: unknown, texts: readonly string[]): LoadingView {
  const state = Number(status)
  const visible = Number(shuaxinIng) === 0 && Number.isFinite(state) && state !== 0
  if (!visible) return { visible: false, spinner: false, text: '' }
  const first = state > 10
  return {
    visible: true,
    spinner: state === 1 || first,
    text: (first ? texts[1] : texts[state]) ?? '',
  }
}
