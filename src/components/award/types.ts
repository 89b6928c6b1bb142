export type { AwardNotice } from '../../notices/types'

/** What a host reaches through a `ref` on `award`. */
export interface AwardExposed {
  show(): void
  readonly visible: boolean
}
