// The room's order log (`whitelog_fun`): queue and order events with the box record and the queue, handed to the
// shell's `whitelog` (which sends nothing signed out or without a series id, and never the session token).
import { timestampToTime } from '../shell/format'
import type { OrderLogRecord } from '../payment/types'
import { num, text, type BoxRecord } from './roomTypes'

export interface RoomLogDeps {
  whitelog(record: OrderLogRecord): void
  seriesId(): string
  box(): BoxRecord
  queue(): { list: unknown[]; endtime: number; mylocation: number; starttime: number }
}

function json(value: unknown): string {
  try {
    return JSON.stringify(value ?? {}) ?? '{}'
  } catch {
    return '{}'
  }
}

export function createRoomLog(deps: RoomLogDeps) {
  /** One log record: class 1 titles carry the turn's seconds and the queue position; class 2 carries `data`. */
  function whitelog_fun(title: string, cls = 0, data?: unknown): void {
    const q = deps.queue()
    let line = title || '写入日志'
    if (cls === 1) line += `, 当前endtime: ${q.endtime}, 当前mylocation: ${q.mylocation}`
    if (q.starttime !== 0) line += `, 当前starttime:${q.starttime} - ${timestampToTime(q.starttime)}, `
    const box = deps.box()
    deps.whitelog({
      pd_goodsid: deps.seriesId(),
      pd_aggid: text(box.agg_id),
      pd_index: num(box.index) || 0,
      pd_title: line,
      pd_class: cls,
      json: cls === 2 ? json(data) : json(box),
      needbuy: json(q.list),
    })
  }
  return { whitelog_fun }
}
