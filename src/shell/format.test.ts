/*
 * Pins the exact output of the shared formatters, mostly through tables of input and expected text
 * that include empty and unreadable values. The date tests build their inputs in local time or set
 * the process time zone and a fake clock, since the results depend on both. Picture preview and
 * toasts go to platform fakes whose records are compared afterwards. Zone, clock and fakes are
 * shared by the whole process, so a teardown after each test deals with them.
 */
import '../platform/testDom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatformFakes, resetPlatformFakes } from '../platform/fakes'
import { oss_url } from './config'
import {
  changePhone,
  check_pic_all,
  deepclone,
  formatNum,
  formatRichText,
  fortprice,
  generateUUID,
  gettype,
  happenTimeFun,
  numSwitch,
  priceSwitch,
  priceText,
  rawRichText,
  richText,
  shicha_time,
  showimg,
  timestampToTime,
} from './format'
import { msg } from './toast'

/**
 * Read once at load, before a test assigns another zone.
 */
const ORIGINAL_TZ = process.env.TZ

// Without this, a fake clock or recorded platform calls from one test would carry over into the
// next.
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ
  vi.useRealTimers()
  resetPlatformFakes()
})

describe('check_pic_all', () => {
  it.each([
    ['a/b.jpg', undefined, `${oss_url}a/b.jpg?x-oss-process=style/750_auto`],
    ['a/b.jpg', '?x-oss-process=style/300_300', `${oss_url}a/b.jpg?x-oss-process=style/300_300`],
    ['a/b.gif', undefined, `${oss_url}a/b.gif`],
    ['a/b.GIF', undefined, `${oss_url}a/b.GIF`],
    ['a/b.Gif', undefined, `${oss_url}a/b.Gif?x-oss-process=style/750_auto`],
    ['https://cdn.example.com/x.png', undefined, 'https://cdn.example.com/x.png'],
    ['/static/images/logo.png', undefined, '/static/images/logo.png'],
    [`${oss_url}a/b.jpg`, -1, `${oss_url}a/b.jpg`],
    [`${oss_url}a/b.jpg`, undefined, `${oss_url}a/b.jpg?x-oss-process=style/750_auto`],
    ['a/b.jpg?x-oss-process=style/300_300', undefined, 'a/b.jpg?x-oss-process=style/300_300'],
    ['abc', undefined, 'abc'],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('%s with %s', (path, style, expected) => {
    // A path shorter than four characters comes back untouched. An address already under `oss_url`
    // gains the style but no second base, and -1 suppresses the style. The GIF check compares the
    // last three letters with "gif" and "GIF" only, so "Gif" is styled like other pictures.
    expect(check_pic_all(path, style)).toBe(expected)
  })
})

describe('money and counts', () => {
  it.each([
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [0, '0.00'],
    [5, '5.00'],
    [12.5, '12.50'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [1234567.891, '1,234,567.89'],
    ['88.8', '88.80'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-1234.5, '-1,234.50'],
    ['abc', false],
    ['12abc', false],
    [{}, false],
  ])('priceSwitch(%j) is %j', (value, expected) => {
    // Rounding goes through cents: 0.125 gives 12.5, which rounds to 13 and shows 0.13, while
    // 1.005 * 100 falls just below 100.5 in binary floating point and shows 1.00. Unreadable input
    // gives false, but empty input counts as zero.
    expect(priceSwitch(value)).toBe(expected)
  })

  it('priceSwitch in number form, and priceText never shows false', () => {
    // The number form has neither padding nor commas, so 99 stays 99 and "1234.567" becomes
    // 1234.57.
    expect(priceSwitch(10 * 9.9, 1)).toBe(99)
    expect(priceSwitch('1234.567', 1)).toBe(1234.57)
    expect(priceSwitch('x', 1)).toBe(false)
    expect(priceText(1000)).toBe('1,000.00')
    expect(priceText(undefined)).toBe('0.00')
    expect(priceText('abc')).toBe('')
  })

  it.each([
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', 0],
    [{}, 0],
    [3, '3.00'],
    ['2.345', '2.35'],
    [1000, '1000.00'],
  ])('fortprice(%j) is %j', (value, expected) => {
    // Unlike `priceSwitch`, this adds no thousands commas and answers the number 0, not a text,
    // for unreadable input.
    expect(fortprice(value)).toBe(expected)
  })

  it.each([
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1234.5, '1,235'],
    ['1234567', '1,234,567'],
    ['abc', '0'],
  ])('numSwitch(%j) is %j', (value, expected) => {
    // The sign is set aside before rounding, so -2.5 becomes -3; a plain `Math.round` would give
    // -2.
    expect(numSwitch(value)).toBe(expected)
  })

  it.each([
    [12.5, '12.5'],
    [1234.5678, '1,234.567,8'],
    ['1234.56789', '1,234.567,89'],
    ['123456', '123,456'],
    ['0.123456', '0.123,456'],
    [null, ''],
  ])('formatNum(%j) is %j', (value, expected) => {
    // Nothing is rounded here. Fraction digits are grouped from the point onwards, and a group of
    // three gets a comma only if another digit follows: 5678 becomes 567,8, while 123456 ends
    // without a trailing comma.
    expect(formatNum(value)).toBe(expected)
  })
})

describe('dates', () => {
  it.each([
    ['yyyy-MM-dd hh:ii', '2024/03/07 09:05'],
    ['yyyy-MM-dd hh:ii:ss', '2024/03/07 09:05:04'],
    ['yyyy-MM-dd_text', '03月07日 09:05'],
    ['yyyy-MM-dd', '2024-03-07'],
    ['yyyy/MM/dd', '2024/03/07'],
    ['yyyy.MM.dd', '2024.03.07'],
    ['yyyy/MM/dd hh:ii', '2024/03/07 09:05'],
    ['hh:ii', '09:05'],
    ['MM/dd', '03/07'],
    ['yyyy-MM', '2024/03'],
    ['whatever', '2024/03/07 09:05'],
  ])('happenTimeFun of a date text with %s', (format, expected) => {
    // The format is a key picked from a fixed list, not a pattern that is interpreted. Of these
    // keys only "yyyy-MM-dd" writes dashes, and an unknown one falls back to the default layout.
    expect(happenTimeFun('2024-03-07 09:05:04', format)).toBe(expected)
  })

  it('happenTimeFun: default format, mode 2, empty and unreadable values', () => {
    expect(happenTimeFun('2024-03-07 09:05:00')).toBe('2024/03/07 09:05')
    // Built from local fields (month 2 is March), so the expected text does not depend on the
    // machine's zone.
    expect(happenTimeFun(new Date(2024, 2, 7, 9, 5).getTime(), 'yyyy-MM-dd hh:ii', 2)).toBe('2024/03/07 09:05')
    expect(happenTimeFun('')).toBe('')
    expect(happenTimeFun(null)).toBe('')
    expect(happenTimeFun('not a date')).toBe('')
  })

  it('timestampToTime writes local time, 0 for nothing', () => {
    const sec = new Date(2024, 0, 2, 3, 4, 5).getTime() / 1000
    expect(timestampToTime(sec)).toBe('2024/01/02 03:04:05')
    expect(timestampToTime(0)).toBe(0)
    expect(timestampToTime(undefined)).toBe(0)
    expect(timestampToTime('x')).toBe(0)
  })
})

describe('shicha_time', () => {
  // 2024-05-01 12:00:00 in Beijing is 04:00:00 UTC.
  const serverSec = Date.UTC(2024, 4, 1, 4, 0, 0) / 1000
  // `shicha_time` measures the device's lead with `Date.now()`, so freezing the clock at `ms`
  // fixes that lead exactly.
  const atDevice = (ms: number): void => {
    vi.useFakeTimers()
    vi.setSystemTime(ms)
  }

  // 620 ms less the 120 ms allowed for travel leaves a lead of 0.5 s, which truncation to whole
  // seconds removes.
  it('at UTC+8, 620 ms into the server second: the text itself', () => {
    process.env.TZ = 'Asia/Shanghai'
    atDevice(serverSec * 1000 + 620)
    expect(shicha_time(serverSec, '2024-05-01 12:30:00')).toBe('2024/05/01 12:30:00')
  })

  // With no delay the lead is -0.12 s, and truncating the sum drops it to the second before.
  it('at UTC+8, exactly at the server second: one second earlier', () => {
    process.env.TZ = 'Asia/Shanghai'
    atDevice(serverSec * 1000)
    expect(shicha_time(serverSec, '2024-05-01 12:30:00')).toBe('2024/05/01 12:29:59')
  })

  // 12:30 in Beijing is 04:30 UTC, and the result is written in the device's own zone.
  it('at UTC+0: the text less 8 hours, in local time', () => {
    process.env.TZ = 'UTC'
    atDevice(serverSec * 1000 + 620)
    expect(shicha_time(serverSec, '2024-05-01 12:30:00')).toBe('2024/05/01 04:30:00')
  })

  // The lead is 90.62 - 0.12 = 90.5 s, so 04:30:00 UTC moves to 04:31:30 after truncation.
  it('a device clock 90 s ahead moves the moment 90 s later', () => {
    process.env.TZ = 'America/New_York'
    atDevice(serverSec * 1000 + 90_620)
    // 04:31:30 UTC is 00:31:30 in New York (EDT, UTC-4).
    expect(shicha_time(serverSec, '2024/05/01 12:30:00')).toBe('2024/05/01 00:31:30')
  })

  // The clock is almost 1000 s ahead here, yet only the given 30 s counts. With an offset present,
  // a server time of 0 is accepted too.
  it('a given offset replaces the measured lead', () => {
    process.env.TZ = 'Asia/Shanghai'
    atDevice(serverSec * 1000 + 999_999)
    expect(shicha_time(serverSec, '2024-05-01 12:30:00', 30)).toBe('2024/05/01 12:30:30')
    expect(shicha_time(0, '2024-05-01 12:30:00', -30)).toBe('2024/05/01 12:29:30')
  })

  it.each([
    [0, '2024-05-01 12:30:00'],
    ['', '2024-05-01 12:30:00'],
    [serverSec, ''],
    [serverSec, 'soon'],
  ])('nothing to convert (%j, %j): 0', (sec, text) => {
    expect(shicha_time(sec, text)).toBe(0)
  })
})

describe('rich text', () => {
  // The style is put in as the first attribute and the tag name comes out in lower case. Other
  // attributes stay, even an empty `alt`.
  it('strips picture sizes and fits pictures to the width', () => {
    const html = '<p><IMG src="a.jpg" width="300" height=\'200\' style="width:300px;"><img src="b.jpg" alt=""></p>'
    expect(formatRichText(html)).toBe(
      '<p><img style="max-width:100%;height:auto;display:inline-block;" src="a.jpg">' +
        '<img style="max-width:100%;height:auto;display:inline-block;" src="b.jpg" alt=""></p>',
    )
  })

  // A declaration matches only at the start of the style or after a semicolon or whitespace, so a
  // hyphen before "width" rules it out.
  it('rewrites width declarations only, not border-width or max-width', () => {
    const html = '<div style="width:750px;border-width:2px;max-width:50%; width: 10em;min-width:3px;">x</div>'
    expect(formatRichText(html)).toBe(
      '<div style="max-width:100%;border-width:2px;max-width:50%; max-width:100%;min-width:3px;">x</div>',
    )
  })

  it('drops self-closing line breaks only when asked, and not the open form', () => {
    const html = '<p>a<br/>b<br />c<br>d<BR/></p><img src="x.png"/>'
    expect(formatRichText(html)).toContain('a<br/>b<br />c')
    expect(formatRichText(html, { dropLineBreaks: true })).toBe(
      '<p>abc<br>d</p><img style="max-width:100%;height:auto;display:inline-block;" src="x.png"/>',
    )
  })

  it('empty in, empty out', () => {
    expect(formatRichText('')).toBe('')
    expect(formatRichText(undefined)).toBe('')
    expect(richText(null)).toBe('')
  })

  // Clean-up runs first and the sanitiser second, so the styles added by the clean-up have to
  // survive sanitising.
  it('richText removes scripts and handlers and keeps the layout styles', () => {
    const out = richText('<p style="width:10px;">hi<img src="x.png" onerror="alert(1)"><script>alert(2)</script></p>')
    expect(out).not.toMatch(/onerror|script|alert/)
    expect(out).toContain('<p style="max-width:100%;">hi')
    expect(out).toContain('style="max-width:100%;height:auto;display:inline-block;"')
    expect(richText('<a href="javascript:alert(1)">x</a>')).not.toContain('javascript:')
  })

  // The width style and attribute remain because `formatRichText` is skipped; `<br/>` returns as
  // `<br>` from the sanitiser. An object gives an empty text instead of "[object Object]".
  it('rawRichText sanitises without the clean-up', () => {
    const out = rawRichText('<p style="width:10px;">hi<img src="x.png" width="750" onerror="alert(1)"><br/></p>')
    expect(out).not.toMatch(/onerror|alert/)
    expect(out).toContain('<p style="width:10px;">hi<img src="x.png" width="750"><br></p>')
    expect([rawRichText(''), rawRichText(null), rawRichText({})]).toEqual(['', '', ''])
  })
})

describe('small helpers', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
    [undefined, ''],
  ])('changePhone(%j) is %j', (phone, expected) => {
    // The mask is fixed at four stars and the tail starts at the eighth character, so a
    // seven-digit number has no tail.
    expect(changePhone(phone)).toBe(expected)
  })

  it.each([
    [{}, 'Object'],
    [[], 'Array'],
    ['', 'String'],
    [1, 'Number'],
    [false, 'Boolean'],
    [null, null],
    [undefined, undefined],
  ])('gettype(%j) is %j', (value, expected) => {
    expect(gettype(value)).toBe(expected)
  })

  // Changing the nested values of the copy and then comparing the source shows that no inner
  // record or list is shared.
  it('deepclone copies nested records and lists', () => {
    const source = { a: [{ b: 1 }], c: { d: 'x' }, n: null }
    const copy = deepclone(source)
    expect(copy).toEqual(source)
    copy.a[0].b = 2
    copy.c.d = 'y'
    expect(source).toEqual({ a: [{ b: 1 }], c: { d: 'x' }, n: null })
    expect(deepclone(5)).toBe(5)
  })

  it('generateUUID gives a new identifier each call', () => {
    const a = generateUUID()
    // The 4 marks the UUID version, and the 8, 9, a or b that opens the fourth group marks its
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(generateUUID()).not.toBe(a)
  })

  it('showimg previews the entries by key, falling back to image, at an index or an address', () => {
    const device = installPlatformFakes()
    const list = [{ pic: 'a/1.jpg' }, { pic: '', image: 'a/2.jpg' }, { pic: 'https://x.test/3.jpg' }]
    showimg(1, list, 'pic')
    showimg(`${oss_url}a/2.jpg`, ['a/1.jpg', 'a/2.jpg'])
    // An address not in the list is not found, and the position is clamped to the first picture.
    showimg('missing.jpg', ['a/1.jpg'])
    // An entry without a picture is left out; the index still names the entry that was tapped.
    showimg(2, ['a/1.jpg', '', 'a/3.jpg'])
    expect(device.preview.opened).toEqual([
      { urls: [`${oss_url}a/1.jpg`, `${oss_url}a/2.jpg`, 'https://x.test/3.jpg'], current: 1 },
      { urls: [`${oss_url}a/1.jpg`, `${oss_url}a/2.jpg`], current: 1 },
      { urls: [`${oss_url}a/1.jpg`], current: 0 },
      { urls: [`${oss_url}a/1.jpg`, `${oss_url}a/3.jpg`], current: 1 },
    ])
  })

  // Only the last call leaves a record: an empty or missing text raises no toast at all.
  it('msg shows a plain toast, and nothing for an empty text', () => {
    const device = installPlatformFakes()
    msg('')
    msg(undefined)
    msg('已复制', 2000, true)
    expect(device.feedback.shown).toEqual([
      { kind: 'toast', title: '已复制', duration: 2000, mask: true, icon: 'none' },
    ])
  })
})
