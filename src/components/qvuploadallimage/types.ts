export interface QvuploadallimageProps {
  /** layout; the raffle page passes 2 (grid) */
  typess?: number | string
  /** server base, for the policy request */
  apiUrl?: string
  /** bucket address: upload target and display prefix */
  oss_url?: string
  /** style suffix of the thumbnails, e.g. "?x-oss-process=style/300_300" */
  oss_style?: string
  /** most pictures in the list; a number or a text ("9") */
  count?: number | string
  /** passed back in every `done` */
  imgindex?: number | string
}

/** `done`: every object key in order, and `imgindex`. */
export interface UploadDone {
  list: string[]
  index: number | string
}

/** The most pictures a `count` allows: a number or a numeric text; anything else keeps the default 9. */
export function countLimit(count: unknown): number {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 9
}

/** A grid tile's progress moves only by more than 16 points, or to 100. */
export function gridProgress(shown: number, reported: number): boolean {
  return reported - shown > 16 || reported === 100
}
