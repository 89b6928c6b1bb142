export type { Segment, TimeLeft, CountdownTimers } from './countdown'
export { MODE_TIME_LEFT } from './countdown'

/** Display mode of `endtime`: a number or its text ("-6"). */
export type EndtimeMode = number | string

export interface EndtimeProps {
  /** Target, "YYYY/MM/DD hh:mm:ss" or with "-" between the date parts. */
  showendtime?: string
  addid?: EndtimeMode
}
