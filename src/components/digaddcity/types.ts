import type { ConfirmedRegion, PickedRegion } from '../../address/regionPicker'
import type { RegionNames } from '../../address/regionTree'

/** Payload of `addigcitys`, on "确定". */
export type DigaddcityCitys = ConfirmedRegion

/** Payload of `wxchoosecode`, at the end of `setcityjson`. */
export type DigaddcityCode = PickedRegion

/** What a page reaches through a `ref` on `digaddcity`. */
export interface DigaddcityExposed {
  /** Shows the picker, restored from `code` (empty: a fresh picker). */
  fundig(code: string): void
  /** Maps region names onto codes and reports them by `wxchoosecode`; nothing while the tree is not loaded. */
  setcityjson(names: RegionNames): void
}
