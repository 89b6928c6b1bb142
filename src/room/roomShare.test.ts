/*
 * Checks the links and messages made for sharing a room, and the request that credits the sharer.
 * The link, chat and timeline cases compare whole paths, so the order of the query parameters is
 * fixed here too. The central rule is when a drawn order may appear in a link. The credit cases
 * instead record the fields sent to a fake request function.
 */
import { describe, expect, test } from 'vitest'
import { chatShare, getaddshare_fen, getshareurl, timelineShare } from './roomShare'

const base = { id: '101', agg_id: '5001', myuserid: '1001', fromuserid: '' }
const series = { title: '星辰兔 甜梦派对一番赏', image: 'series/a.png', shareimg: '' }
const ROOM = '/pagesA/index/aggregation?id=101&agg_id=5001'

describe('room share link', () => {
  // An empty box id drops its parameter, while `sl_userid` and `fromuserid` stay in the link even
  // when empty. An order number changes two things at once: the path and the share type.
  test.each([
    ['a box shown', base, `${ROOM}&sl_userid=1001&fromuserid=`, ''],
    ['no box yet, signed out', { ...base, agg_id: '', myuserid: '' }, '/pagesA/index/aggregation?id=101&sl_userid=&fromuserid=', ''],
    ['the referrer stands in the link', { ...base, fromuserid: '1004' }, `${ROOM}&sl_userid=1001&fromuserid=1004`, ''],
    ['the result box open', { ...base, ordernum: 'YF88' }, `${ROOM}&shareordernum=YF88&isShare=1&sl_userid=1001&fromuserid=`, 'drawshare'],
  ])('%s', (_name, facts, shareurl, sharetype) => {
    expect(getshareurl(facts)).toEqual({ shareurl, sharetype })
  })
})

describe('share messages', () => {
  // The chat share takes its order from `drawordernum`, and only while `sharetype` says that the
  // link names one.
  const facts = { ...base, series, sharetype: 'drawshare', drawordernum: 'YF88', shareurl_hb: '/pagesA/index/coupon?id=9' }

  test('chat: the order only from a button while the link names one; the help button shares the help link', () => {
    expect(chatShare({ from: 'menu' }, facts)).toEqual({
      title: series.title, path: `${ROOM}&sl_userid=1001&fromuserid=`, imageUrl: 'series/a.png',
    })
    // A button without a `code` gives NaN, which isn't 5, so it counts as an ordinary share
    // button.
    expect(chatShare({ from: 'button', target: { dataset: {} } }, facts).path).toBe(
      `${ROOM}&shareordernum=YF88&isShare=1&sl_userid=1001&fromuserid=`,
    )
    expect(chatShare({ from: 'button' }, { ...facts, sharetype: '' }).path).toBe(`${ROOM}&sl_userid=1001&fromuserid=`)
    // The code arrives as text and is compared as a number. Title and path change for the help
    // link, but the picture is still that of the series.
    expect(chatShare({ from: 'button', target: { dataset: { code: '5' } } }, facts)).toEqual({
      title: '快来帮我一起助力分红包！', path: '/pagesA/index/coupon?id=9', imageUrl: 'series/a.png',
    })
  })

  test('timeline: never the order; the share picture first', () => {
    // An order number is passed on purpose to show that it is left out of the path.
    expect(timelineShare({ ...base, ordernum: 'YF88', series: { ...series, shareimg: 'series/share.png' } })).toEqual({
      title: series.title, path: `${ROOM}&sl_userid=1001&fromuserid=`, imageUrl: 'series/share.png',
    })
  })
})

describe('sharer credit', () => {
  // When signed out, the `usertoken` key is absent altogether, not sent empty. An empty sharer id,
  // or one equal to the user's own, sends no request.
  test.each([
    ['another user', '1001', '1002', 'tk', [{ usertoken: 'tk', sl_userid: '1001' }]],
    ['signed out: no token', '1001', '', '', [{ sl_userid: '1001' }]],
    ['the sharer himself', '1001', '1001', 'tk', []],
    ['no sharer', '', '1002', 'tk', []],
  ])('%s', (_name, sl, userid, token, sent) => {
    const calls: unknown[] = []
    // The fake records the fields and answers null. The request goes out within the call itself,
    // so the check can follow without waiting.
    getaddshare_fen(sl, { api: async (_s, _a, f) => (calls.push(f), null), userid: () => userid, token: () => token })
    expect(calls).toEqual(sent)
  })
})
