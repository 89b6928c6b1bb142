export type { PullPhase } from './pull'

export interface MixPulldownRefreshProps {
  /** The page's list state (not read by the panel). */
  status?: number | string
  /** Pixels above the panel. */
  top?: number | string
  statusBarHeight?: number | string
  bottom?: number | string
}

/** What a page reaches through a `ref` on `mixPulldownRefresh`. */
export interface MixPulldownRefreshExposed {
  endPulldownRefresh(): void
}

export const PULL_TEXTS = {
  pulling: '下拉刷新',
  armed: '松开刷新',
  refreshing: '正在刷新',
  done: '刷新完成',
} as const
