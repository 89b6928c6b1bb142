export interface EmptyProps {
  /** Picture address, e.g. "/static/images/fuwukong.png". */
  src?: string
  /** Picture height: pixels, or "Nrpx". */
  imgheight?: number | string
  /** Height of the whole block, e.g. "80vh". */
  height?: string
  title?: string
}
