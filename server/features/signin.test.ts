/*
 * Drives the daily sign-in through the app's own actions and moves time with the dev clock route
 * instead of waiting. The first test follows the seeded user through two days and compares
 * calendar, reply and points balance at each step. The table test sets a streak directly through
 * the dev route, then checks what the calendar shows and what the next sign-in pays.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const { api, dev } = useTestServer()
const TOKEN = 'demo-token-1001'
const calendar = async () => (await api('user', 'taskdata', { usertoken: TOKEN })).data as Json
const sign = () => api('appapi', 'qiandao', { usertoken: TOKEN })
/**
 * Converted to a number so that `before + 10` adds and cannot join text.
 */
const points = async () => Number((await api('appapi', 'getmyintegral', { usertoken: TOKEN })).total)
const nextDay = () => dev('POST', '/__dev/clock', { addSeconds: 86400 })

describe('daily sign-in', () => {
  test('once a day: the streak grows, the day\'s points are credited, a second sign-in is refused', async () => {
    expect(await calendar()).toMatchObject({ signed: 0, signeddata: { lian: 2, t: { maxlian: 7, zhi: { 3: 10 } } } })
    const before = await points()
    expect(await sign()).toMatchObject({ status: 1, msg: '连续签到3天', value: 10 })
    expect(await points()).toBe(before + 10)
    expect(await calendar()).toMatchObject({ signed: 1, signeddata: { lian: 3 } })
    expect(await sign()).toMatchObject({ status: 0, msg: '今天已经签到过了' })
    expect(await points()).toBe(before + 10)
    // The sign-in just made now counts as yesterday's, so the streak of 3 stays alive and the next
    // one is day 4.
    await nextDay()
    expect(await calendar()).toMatchObject({ signed: 0, signeddata: { lian: 3 } })
    expect(await sign()).toMatchObject({ status: 1, value: 10, msg: '连续签到4天' })
  })

  // today -1 puts the last sign-in three days back, so the calendar shows 0. A full cycle signed
  // yesterday still shows 7, and the wrap to day 1 comes with the sign-in.
  test.each([
    ['a missed day', { lian: 4, today: -1 }, 0],
    ['a completed cycle', { lian: 7, today: 0 }, 7],
  ])('%s starts again at day 1', async (_, streak, shown) => {
    await dev('POST', '/__dev/signin', { userid: 1001, ...streak })
    expect(await calendar()).toMatchObject({ signed: 0, signeddata: { lian: shown } })
    expect(await sign()).toMatchObject({ status: 1, msg: '连续签到1天', value: 5 })
  })

  test('signed out is refused', async () => {
    expect((await api('appapi', 'qiandao', { usertoken: '' })).status).toBe(0)
    expect((await api('user', 'taskdata', { usertoken: 'nope' })).status).toBe(0)
  })
})
