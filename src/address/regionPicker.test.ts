/*
 * Exercises the region picker together with the name and code helpers it relies on, against the
 * small fixture tree. Choices are made by visible name through a helper that follows the front
 * tab, and most picker cases then compare a snapshot of codes, joined names and tab flags. The
 * main concern is leftovers: after going back, choosing anew or restoring another code, nothing of
 * the earlier address may be reported. Cases that differ between the dialog and the sheets run
 * once per variant.
 */
import { describe, expect, it } from 'vitest'
import { TREE } from './fixtures'
import { RegionPicker, type PickerVariant } from './regionPicker'
import { checkAddrName, isCompleteCode, namesToCode, readRegionTree } from './regionTree'

function picker(variant: PickerVariant = 'dialog'): RegionPicker {
  const p = new RegionPicker(variant)
  // The picker keeps the shared TREE by reference. This works because it replaces its lists
  // instead of emptying them; changing a list in place would damage the fixture for later tests.
  p.setTree(TREE)
  return p
}

/** Chooses the entries named, one level after the other, from the front tab. */
function chooseNames(p: RegionPicker, ...names: string[]): void {
  for (const name of names) {
    // The state is read anew for each name, since a choice on the province or city tab moves the
    // front tab on.
    const s = p.state
    const list = s.addressTab === 1 ? s.proviceListData : s.addressTab === 2 ? s.cityListData : s.areaListData
    const found = list.find((n) => n.ct_name === name)
    // Stops on a name missing from the front list, so a typo in a test fails here and not inside
    // `choose`.
    if (!found) throw new Error(`no ${name} on tab ${s.addressTab}`)
    p.choose(found)
  }
}

/**
 * The snapshot leaves out `codeCityId`, which can still hold an earlier code after a tab tap until
 * `confirm` recomputes it.
 */
const levels = (p: RegionPicker) => {
  const s = p.state
  return [s.codeProvince, s.codeCity, s.codeArea, p.quyu, s.addressTab, s.showCityTab, s.showAreaTab]
}

describe('checkAddrName', () => {
  // The tree's name comes first, and the order matters for the doubling rule: 恩施州 has 3 characters
  // and accepts a given name of 6 with the same first two, but not one of 7.
  it.each([
    ['北京', '北京市', true], // shorter is the beginning, two characters
    ['北京市', '北京', true],
    ['北', '北京', false], // one character only
    ['北京', '', false],
    ['', '北京', false],
    ['南山区', '南山区', true],
    ['南山区', '南山县', true], // same length, same first two
    ['南山区', '南岗区', false],
    ['广西壮族自治区', '广西', true],
    ['恩施州', '恩施土家族州', true], // twice as long, tree name of three
    ['恩施', '恩施土家', true], // beginning rule
    ['恩施', '恩施土', true],
    ['恩施州', '恩施土家族苗', true],
    ['恩施州', '恩施土家族苗族', false], // neither twice as long nor a beginning
    ['长沙县', '长沙市', true], // same length and first two characters cannot tell these apart
    ['长沙市', '长春市区', false],
  ])('%s / %s → %s', (tree, given, expected) => {
    expect(checkAddrName(tree, given)).toBe(expected)
  })
})

describe('region codes', () => {
  // Only the form of the code counts, not whether it exists in a tree: 440005 fails on its middle
  // pair, 44030 on its length.
  it.each([
    ['440305', true], ['440300', false], ['440005', false], ['000305', false], ['44030', false], ['', false],
  ])('complete(%s) = %s', (code, expected) => expect(isCompleteCode(code)).toBe(expected))

  it('maps names to the deepest level found', () => {
    expect(namesToCode(TREE, { provinceName: '广东', cityName: '深圳', countyName: '南山区' })).toBe('440305')
    expect(namesToCode(TREE, { provinceName: '广东省', cityName: '深圳市', countyName: '宝安区' })).toBe('440300')
    // 南山区 does exist under 深圳市, but the search stops at the first level that fails, so an area is
    // not looked up in other cities.
    expect(namesToCode(TREE, { provinceName: '广东省', cityName: '东莞市', countyName: '南山区' })).toBe('440000')
    expect(namesToCode(TREE, { provinceName: '火星', cityName: '深圳市', countyName: '南山区' })).toBe('')
  })

  it('reads a malformed tree without failing', () => {
    expect(readRegionTree('oops')).toEqual([])
    // The null and the entry without a code are dropped, the numeric code becomes a string, and a
    // `data` that is no array becomes an empty list.
    expect(readRegionTree([null, { ct_name: 'x' }, { ct_code: 440000, ct_name: '广东省', data: 'no' }]))
      .toEqual([{ ct_code: '440000', ct_name: '广东省', data: [] }])
  })
})

describe('RegionPicker', () => {
  it('chooses down the levels and reports the deepest one', () => {
    const p = picker()
    chooseNames(p, '广东省')
    expect(levels(p)).toEqual(['440000', '', '', '广东省', 2, true, false])
    expect(p.confirm()).toEqual({ quyu: '广东省', add_citycode: '440000', islast: false })
    chooseNames(p, '深圳市', '南山区')
    expect(levels(p)).toEqual(['440000', '440300', '440305', '广东省深圳市南山区', 3, true, true])
    expect(p.confirm()).toEqual({ quyu: '广东省深圳市南山区', add_citycode: '440305', islast: true })
  })

  it('confirming before any choice reports nothing, as an area', () => {
    // `islast` compares the reported code with the area code; with nothing chosen both are '',
    // hence true. Callers must check for an empty code separately.
    expect(picker().confirm()).toEqual({ quyu: '', add_citycode: '', islast: true })
  })

  it('choosing another city drops the area of the former one', () => {
    const p = picker()
    chooseNames(p, '广东省', '深圳市', '南山区')
    // On the dialog this tap also drops 深圳市, but the city list stays, so 广州市 can be chosen next.
    p.tapTab(2)
    chooseNames(p, '广州市')
    expect(p.confirm()).toEqual({ quyu: '广东省广州市', add_citycode: '440100', islast: false })
  })

  it('choosing another province from a restored address keeps none of its lower levels', () => {
    const p = picker('sheet')
    p.restore('440305')
    p.tapTab(1)
    // The sheet still holds the cities of 广东省 at this point; taking 浙江省 replaces them.
    chooseNames(p, '浙江省')
    expect(p.confirm()).toEqual({ quyu: '浙江省', add_citycode: '330000', islast: false })
  })

  it.each<[PickerVariant, unknown[], number]>([
    // the dialog drops the city together with the area, and its lists
    ['dialog', ['440000', '', '', '广东省', 2, true, false], 0],
    // a sheet clears only the area and keeps the area list
    ['sheet', ['440000', '440300', '', '广东省深圳市', 2, true, false], 2],
  ])('%s: the city tab after an area was chosen', (variant, expected, areaCount) => {
    const p = picker(variant)
    chooseNames(p, '广东省', '深圳市', '南山区')
    p.tapTab(2)
    expect(levels(p)).toEqual(expected)
    // The 2 entries kept by a sheet are 南山区 and 福田区, the areas of the city that is still chosen.
    expect(p.state.areaListData).toHaveLength(areaCount)
  })

  it.each<[PickerVariant, number]>([['dialog', 0], ['sheet', 2]])(
    '%s: the province tab clears all levels (city list left: %i)', (variant, cities) => {
      const p = picker(variant)
      chooseNames(p, '广东省', '深圳市')
      p.tapTab(1)
      expect(levels(p)).toEqual(['', '', '', '', 1, false, false])
      expect(p.state.cityListData).toHaveLength(cities)
      // The tap leaves `codeCityId` at 440300; the result is empty because `confirm` derives the
      // code again from the cleared levels.
      expect(p.confirm().add_citycode).toBe('')
    })

  it('the area tab does nothing', () => {
    const p = picker()
    chooseNames(p, '广东省', '深圳市', '南山区')
    p.tapTab(3)
    expect(levels(p)).toEqual(['440000', '440300', '440305', '广东省深圳市南山区', 3, true, true])
  })

  // The last column is the code returned. For 440399 the city 440300 is found but no such area, so
  // the picker opens on the city tab; for 449900 no city matches and it stays on the province tab.
  it.each([
    ['440305', ['440000', '440300', '440305', '广东省深圳市南山区', 3, true, true], '440305'],
    ['440300', ['440000', '440300', '', '广东省深圳市', 2, true, false], '440300'],
    ['440399', ['440000', '440300', '', '广东省深圳市', 2, true, false], '440300'],
    ['449900', ['440000', '', '', '广东省', 1, false, false], '440000'],
    ['', ['', '', '', '', 1, false, false], ''],
  ])('restores from %s', (code, expected, found) => {
    const p = picker()
    // Starts from a full address in another province, so a level that `restore` fails to clear
    // shows up in the snapshot.
    chooseNames(p, '浙江省', '杭州市', '西湖区')
    expect(p.restore(code)).toBe(found)
    expect(levels(p)).toEqual(expected)
  })

  it('restoring a code of another address keeps nothing of the one before', () => {
    const p = picker()
    p.restore('440305')
    p.restore('440300')
    expect(p.confirm()).toEqual({ quyu: '广东省深圳市', add_citycode: '440300', islast: false })
  })

  it('a code outside the tree changes nothing', () => {
    const p = picker()
    chooseNames(p, '广东省', '深圳市', '南山区')
    // 990101 leads to province 990000, which is not in the tree; null is returned before a level
    // is touched.
    expect(p.restore('990101')).toBeNull()
    expect(levels(p)).toEqual(['440000', '440300', '440305', '广东省深圳市南山区', 3, true, true])
  })

  it('setcityjson maps names, and reports nothing before the tree has arrived', () => {
    expect(new RegionPicker('dialog').setcityjson({ provinceName: '北京', cityName: '北京', countyName: '朝阳区' }))
      .toBeNull()
    const p = picker()
    chooseNames(p, '浙江省', '杭州市', '西湖区')
    expect(p.setcityjson({ provinceName: '北京', cityName: '北京', countyName: '朝阳区' }))
      .toEqual({ quyu: '北京市北京市朝阳区', add_citycode: '110105' })
    expect(p.state.addressTab).toBe(3)
    // 东莞 is not in the fixture, so the result stops at 广东省, and the 北京 address set just before
    // must be gone.
    expect(p.setcityjson({ provinceName: '广东', cityName: '东莞', countyName: '南城区' }))
      .toEqual({ quyu: '广东省', add_citycode: '440000' })
    // An unmatched province gives the code '', which clears the picker instead of leaving the last
    // address in place.
    expect(p.setcityjson({ provinceName: '火星', cityName: '', countyName: '' })).toEqual({ quyu: '', add_citycode: '' })
  })
})
