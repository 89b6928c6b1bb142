/*
 * Runs the room log against a fixed series, box and queue and collects the records it hands on, so
 * titles and JSON fields can be compared directly.
 */
import { describe, expect, test } from 'vitest'
import { createRoomLog } from './roomLog'
import type { OrderLogRecord } from '../payment/types'

function setup(starttime = 0) {
  const sent: OrderLogRecord[] = []
  const log = createRoomLog({
    whitelog: (r) => sent.push(r),
    seriesId: () => '101',
    box: () => ({ agg_id: 5001, index: 2, status: 1 }),
    // With `starttime` 0 the log leaves the turn-start suffix off, which lets the first test
    // compare whole titles.
    queue: () => ({ list: [{ id: 1001 }], endtime: 42, mylocation: 0, starttime }),
  })
  return { log, sent }
}

describe('room log', () => {
  test('an empty title is sent as "写入日志"; class 1 carries the seconds and the position', () => {
    const t = setup()
    t.log.whitelog_fun('')
    t.log.whitelog_fun('toBack 离开队列', 1)
    expect(t.sent.map((r) => r.pd_title)).toEqual(['写入日志', 'toBack 离开队列, 当前endtime: 42, 当前mylocation: 0'])
    expect(t.sent[0]).toMatchObject({ pd_goodsid: '101', pd_aggid: '5001', pd_index: 2, pd_class: 0,
      json: '{"agg_id":5001,"index":2,"status":1}', needbuy: '[{"id":1001}]' })
  })

  test('class 2 carries its data, or {}; a turn start adds its time', () => {
    const t = setup(1700000000)
    t.log.whitelog_fun('addyfsorder 下单', 2, { quantity: 3, requestdata: { data: { status: 1 } } })
    t.log.whitelog_fun('checkaddneedbuy_yfs 校验排队', 2)
    expect(t.sent[0].json).toBe('{"quantity":3,"requestdata":{"data":{"status":1}}}')
    // Class 2 never falls back to the box record: missing data becomes {} in `json`.
    expect(t.sent[1].json).toBe('{}')
    // Only the shape of the date is matched, so the test holds in whatever time zone it runs.
    expect(t.sent[0].pd_title).toMatch(/^addyfsorder 下单, 当前starttime:1700000000 - \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}, $/)
  })
})
