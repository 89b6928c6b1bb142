/*
 * Pins down how bracketed form names are rebuilt into lists and records, how the number readers
 * choose their fallback, and how server times are formatted. The functions keep no state, so
 * results are compared directly.
 */
import { describe, expect, test } from 'vitest'
import { beijingTime, int, nestFields, num } from './util'

describe('nestFields', () => {
  test.each([
    ['lists of records', { 'postdata[0][id]': '5', 'postdata[0][num]': '2', 'postdata[1][id]': '6' },
      { postdata: [{ id: '5', num: '2' }, { id: '6' }] }],
    ['plain names stay', { usertoken: 't', page: '1' }, { usertoken: 't', page: '1' }],
    ['keys with gaps stay a record', { 'a[0]': 'x', 'a[2]': 'y' }, { a: { 0: 'x', 2: 'y' } }],
    ['named keys make a record', { 'addr[name]': '张三', 'addr[tel]': '138' }, { addr: { name: '张三', tel: '138' } }],
    ['empty brackets append', { 'ids[]': '3' }, { ids: ['3'] }],
    ['a broken name is kept whole', { 'a[0': 'x' }, { 'a[0': 'x' }],
  ])('%s', (_name, fields, nested) => {
    expect(nestFields(fields)).toEqual(nested)
  })
})

test('number readers fall back on absent or unreadable fields', () => {
  // A blank text needs its own case: Number(' ') is 0, so num trims first and returns the fallback
  // 3 for d.
  const fields = { a: '12', b: 'x', c: '2.5', d: ' ' }
  expect([int(fields, 'a'), int(fields, 'b', -1), int(fields, 'z', 7)]).toEqual([12, -1, 7])
  expect([num(fields, 'c'), num(fields, 'd', 3), num(fields, 'b')]).toEqual([2.5, 3, 0])
})

test('beijingTime writes UTC+8 whatever the machine zone', () => {
  // Month 0 is January; eight hours on top of 16:05:09 cross both midnight and the month end.
  expect(beijingTime(Date.UTC(2024, 0, 31, 16, 5, 9))).toBe('2024-02-01 00:05:09')
})
