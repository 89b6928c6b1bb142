/*
 * Checks the form rules that guard saving an address, and the reading and copying of address
 * records. The rule cases start from one valid form and change a few fields, so each message can
 * be traced to its cause. Several rows break two rules at once to pin down which message wins.
 */
import { describe, expect, it } from 'vitest'
import { checkAddressRules, isPhoneNumber } from './rules'
import { addressCopyText, readAddressList } from './types'

const good = { add_name: '张三', add_tel: '13812345678', add_citycode: '440305', add_address: '科技园南路18号' }

describe('address rules', () => {
  // The prefix is 86 without a plus sign, and an area code must be joined by a hyphen, so a blank
  // in its place fails.
  it.each([
    ['13812345678', true],
    ['8613812345678', true], // prefix 86
    ['013812345678', true],
    ['1795113812345678', true],
    ['12812345678', false], // second digit below 3
    ['1381234567', false], // ten digits
    ['0755-88889999', true], // landline with area code
    ['010-1234567', true],
    ['88889999', true],
    ['0755 88889999', false],
    ['+8613812345678', false],
  ])('phone %s → %s', (tel, expected) => expect(isPhoneNumber(tel)).toBe(expected))

  // Both rows with 440300 give the same message by different checks: one because the picker
  // reports no area, the other because the code's last pair is 00.
  it.each<[string, Partial<typeof good>, boolean, string]>([
    ['all good', {}, true, ''],
    ['no name', { add_name: '' }, true, '请输入收货人姓名'],
    ['name first, before the phone', { add_name: '', add_tel: '1' }, true, '请输入收货人姓名'],
    ['bad phone', { add_tel: '1381234567' }, true, '请输入正确的电话号码'],
    ['phone before region', { add_tel: '', add_citycode: '' }, true, '请输入正确的电话号码'],
    ['no region', { add_citycode: '' }, true, '请选择收货区域'],
    ['region before detail', { add_citycode: '', add_address: '' }, true, '请选择收货区域'],
    ['picker stopped at a city', { add_citycode: '440300' }, false, '请选择完整地址'],
    ['stored code of a city', { add_citycode: '440300' }, true, '请选择完整地址'],
    ['no detail', { add_address: '' }, true, '请输入收货人所处的详细地址(精确至门牌号)'],
  ])('%s', (_, change, areaChosen, message) => {
    expect(checkAddressRules({ ...good, ...change }, areaChosen)).toBe(message)
  })
})

describe('address records', () => {
  it('reads the list safely and keeps further fields', () => {
    // The string and the record without an id are dropped. In the remaining one the numeric phone
    // becomes text, the default flag '1' becomes 1, missing texts become '' and the unknown `u_id`
    // survives.
    const list = readAddressList([
      { add_id: 3, add_name: '张三', add_tel: 13812345678, add_default: '1', u_id: 7 },
      'junk',
      { add_name: 'no id' },
    ])
    expect(list).toEqual([{
      add_id: 3, add_name: '张三', add_tel: '13812345678', quyu: '', add_citycode: '', add_address: '',
      add_default: 1, add_tag: '', u_id: 7,
    }])
    expect(readAddressList({ not: 'a list' })).toEqual([])
  })

  it('copies four lines, the first three ending in a blank', () => {
    // The parser strips these four labels from pasted text, so a label changed here must also be
    // known there.
    expect(addressCopyText({ add_name: '张三', add_tel: '138', quyu: '广东省深圳市南山区', add_address: '18号' }))
      .toBe('收货人: 张三 \n手机号码: 138 \n所在地区: 广东省深圳市南山区 \n详细地址: 18号')
  })
})
