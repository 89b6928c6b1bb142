/*
 * Checks how pasted text becomes an address record, and how a clipboard text is offered to the
 * user before it is handed over. The parser cases are a table compared field by field, so a stray
 * value in a field fails a row too. The clipboard cases run on fakes for reading, hiding the toast
 * and asking, and look at both the question put to the user and the final result.
 */
import { describe, expect, it, vi } from 'vitest'
import { shortenMunicipalities, suggestFromClipboard, type SuggestionDeps } from './clipboardSuggestion'
import { parseAddressText, type ParsedAddress } from './parseAddressText'

/**
 * Fills the fields a row leaves out with '', so a row without `phone` asserts that no phone was
 * found.
 */
const parsed = (p: Partial<ParsedAddress>): ParsedAddress =>
  ({ province: '', city: '', area: '', name: '', phone: '', detail: '', ...p })

describe('parseAddressText', () => {
  // In the 恩施 row the city is cut at 自治州, 10 characters in; the nearest 市 would end at character
  // 13, over the limit of 12. In the 周八 row the phone is replaced by a blank before splitting,
  // which frees the name stuck to it.
  it.each<[string, Partial<ParsedAddress>]>([
    ['张三 13812345678 广东省深圳市南山区科技园南路18号',
      { province: '广东省', city: '深圳市', area: '南山区', name: '张三', phone: '13812345678', detail: '科技园南路18号' }],
    // the four lines the address list copies
    ['收货人: 张三 \n手机号码: 13812345678 \n所在地区: 广东省深圳市南山区 \n详细地址: 科技园南路18号',
      { province: '广东省', city: '深圳市', area: '南山区', name: '张三', phone: '13812345678', detail: '科技园南路18号' }],
    ['北京东城区东华门大街1号 李四 138 1234 5678',
      { province: '北京市', city: '北京市', area: '东城区', name: '李四', phone: '13812345678', detail: '东华门大街1号' }],
    ['北京北京东城区东华门大街1号，李四，13812345678',
      { province: '北京市', city: '北京市', area: '东城区', name: '李四', phone: '13812345678', detail: '东华门大街1号' }],
    ['上海浦东新区世纪大道100号 王五 +86 139-1234-5678',
      { province: '上海市', city: '上海市', area: '浦东新区', name: '王五', phone: '13912345678', detail: '世纪大道100号' }],
    ['浙江杭州市西湖区文三路90号 赵六 0571-88889999',
      { province: '浙江省', city: '杭州市', area: '西湖区', name: '赵六', phone: '0571-88889999', detail: '文三路90号' }],
    ['湖北省恩施土家族苗族自治州恩施市舞阳街道1号 孙七 13812345678',
      { province: '湖北省', city: '恩施土家族苗族自治州', area: '恩施市', name: '孙七', phone: '13812345678',
        detail: '舞阳街道1号' }],
    ['广西南宁市青秀区民族大道 周八13812345678',
      { province: '广西壮族自治区', city: '南宁市', area: '青秀区', name: '周八', phone: '13812345678', detail: '民族大道' }],
    // a name that holds a province name is not taken for the address
    ['张吉林 13812345678 广东省广州市天河区体育西路1号',
      { province: '广东省', city: '广州市', area: '天河区', name: '张吉林', detail: '体育西路1号', phone: '13812345678' }],
    ['吴九广东省广州市越秀区中山路2号',
      { province: '广东省', city: '广州市', area: '越秀区', name: '吴九', detail: '中山路2号' }],
    ['今天下午三点开会', {}],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseAddressText(text, 0)).toEqual(parsed(expected))
  })

  it('keeps the names as written for an option other than 0', () => {
    // No ending follows 广东 in the text, so option 1 leaves it bare where option 0 would give 广东省.
    expect(parseAddressText('广东深圳市南山区1号 张三', 1)).toMatchObject({ province: '广东', city: '深圳市' })
  })
})

describe('clipboard suggestion', () => {
  // An Error as `text` makes the clipboard read reject; `answer` is the user's reply to the
  // question.
  function deps(text: string | Error, answer = true) {
    const d: SuggestionDeps & { asked: string[][] } = {
      asked: [],
      readClipboard: vi.fn(() => (text instanceof Error ? Promise.reject(text) : Promise.resolve(text))),
      hideToast: vi.fn(),
      ask: vi.fn((...args: string[]) => {
        d.asked.push(args)
        return Promise.resolve(answer)
      }),
    }
    return d
  }

  it('shortens the four municipalities everywhere, in order', () => {
    expect(shortenMunicipalities('北京市北京市东城区 上海市 重庆市 天津市')).toBe('北京北京东城区 上海 重庆 天津')
  })

  it('asks with the shortened text and hands over the address on "使用"', async () => {
    const d = deps('李四 13812345678 北京市北京市东城区东华门大街1号')
    const result = await suggestFromClipboard(d)
    expect(d.hideToast).toHaveBeenCalled()
    // The question shows the short 北京北京, yet the result below carries 北京市: shortening must not
    // leak into the returned names.
    expect(d.asked).toEqual([['是否使用剪切板地址？', '李四 13812345678 北京北京东城区东华门大街1号', '使用', '暂不使用']])
    expect(result).toMatchObject({ province: '北京市', city: '北京市', area: '东城区', name: '李四' })
  })

  // The last column counts the questions asked: 0 when there is no address to offer, 1 when the
  // user declines. Each row builds its own fakes, so the counts do not mix.
  it.each([
    ['no address on the clipboard', deps('随便一段话'), 0],
    ['an unreadable clipboard', deps(new Error('denied')), 0],
    ['"暂不使用"', deps('广东省深圳市南山区1号', false), 1],
  ])('%s gives nothing', async (_, d, questions) => {
    expect(await suggestFromClipboard(d)).toBeNull()
    expect(d.asked).toHaveLength(questions)
  })
})
