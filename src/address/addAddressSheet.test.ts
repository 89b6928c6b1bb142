/*
 * Takes the add-address sheet from opening through region choice to saving, over fake dependencies
 * that record requests and toasts and can hold a reply back. The helpers open a sheet on the
 * fixture tree, type the text fields and walk the picker down by name. Text and region reach the
 * form by separate routes, and a save needs both.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAddAddressSheet } from './addAddressSheet'
import { TREE } from './fixtures'
import { fakeAddressDeps } from './testDeps'

/**
 * The tree reply must be set before fundig, which requests it at once; awaiting the load gives the
 * picker its provinces.
 */
async function opened() {
  const deps = fakeAddressDeps()
  deps.replies.getcityjson = { status: 1, data: TREE }
  const saved = vi.fn()
  const sheet = createAddAddressSheet(deps, saved)
  await sheet.fundig()
  return { deps, sheet, saved }
}

/**
 * Takes names from the province downwards and may stop early: two names confirm a region that has
 * a city but no area.
 */
function pick(sheet: Awaited<ReturnType<typeof opened>>['sheet'], ...names: string[]) {
  sheet.openPicker()
  for (const name of names) {
    const s = sheet.picker.state
    // The tab is read again for each name, since a choice moves the picker on to the next level's
    // list.
    const list = s.addressTab === 1 ? s.proviceListData : s.addressTab === 2 ? s.cityListData : s.areaListData
    sheet.picker.choose(list.find((n) => n.ct_name === name)!)
  }
  sheet.confirmPicker()
}

/**
 * The blanks around the values are there to be trimmed by addressSubmit.
 */
function type(sheet: Awaited<ReturnType<typeof opened>>['sheet']) {
  Object.assign(sheet.state.addressFormData, { add_name: ' 张三 ', add_tel: '13812345678 ', add_address: ' 南山1号' })
}

describe('add-address sheet', () => {
  it('loads the region tree at every opening', async () => {
    const { deps, sheet } = await opened()
    await sheet.fundig()
    expect(deps.sent).toEqual([
      { act: 'getcityjson', method: 'POST', fields: { usertoken: 'tok-1' } },
      { act: 'getcityjson', method: 'POST', fields: { usertoken: 'tok-1' } },
    ])
    expect(sheet.state.isshow).toBe(true)
  })

  it('saves once, trimmed, then closes empty and reports the new id', async () => {
    const { deps, sheet, saved } = await opened()
    deps.replies.adduseraddress = { status: 1, msg: '添加成功', data: { add_id: 31 } }
    type(sheet)
    pick(sheet, '广东省', '深圳市', '南山区')
    expect(sheet.state.addressFormData).toMatchObject({ quyu: '广东省深圳市南山区', add_citycode: '440305' })
    // Holding the reply keeps the first save under way, so the second call meets the saving flag
    // and sends nothing. Awaiting either call before the release would never finish.
    deps.hold.add('adduseraddress')
    void sheet.addressSubmit()
    void sheet.addressSubmit()
    await deps.release('adduseraddress')
    const sentSaves = deps.sent.filter((r) => r.act === 'adduseraddress')
    expect(sentSaves).toEqual([{ act: 'adduseraddress', method: 'POST', fields: {
      add_name: '张三', add_tel: '13812345678', add_citycode: '440305', quyu: '广东省深圳市南山区',
      add_address: '南山1号', add_default: 0, add_tag: '', usertoken: 'tok-1',
    } }])
    expect(deps.toasts).toEqual(['添加成功'])
    expect(saved).toHaveBeenCalledWith(31)
    expect(sheet.state.isshow).toBe(false)
    expect(sheet.state.addressFormData).toMatchObject({ add_name: '', quyu: '', add_citycode: '', add_default: 0 })
    // the next opening: an empty form, the picker standing at the region saved last
    await sheet.fundig()
    sheet.openPicker()
    // closecom puts the picker at the saved code before it empties the form, so the picker stands
    // at 440305 while the form's own code is "".
    expect(sheet.picker.state).toMatchObject({ codeArea: '440305', addressTab: 3 })
    expect(sheet.state.addressFormData.add_citycode).toBe('')
  })

  // The null row is a request that failed. A refusal without a message leaves no toast at all.
  it.each([
    ['a refusal', { status: 0, msg: '地址太多了' }, ['地址太多了']],
    ['a refusal without message', { status: 0 }, []],
    ['a failure', null, ['网络请求错误']],
  ])('%s keeps the sheet and its entries', async (_, reply, toasts) => {
    const { deps, sheet, saved } = await opened()
    deps.replies.adduseraddress = reply
    type(sheet)
    pick(sheet, '广东省', '深圳市', '南山区')
    await sheet.addressSubmit()
    expect(deps.toasts).toEqual(toasts)
    expect(saved).not.toHaveBeenCalled()
    expect(sheet.state.isshow).toBe(true)
    expect(sheet.state.addressFormData.add_name).toBe('张三')
    // A second request goes out only because saving was reset after the first reply.
    await sheet.addressSubmit()
    expect(deps.sent.filter((r) => r.act === 'adduseraddress')).toHaveLength(2)
  })

  it('a region down to the city is not complete', async () => {
    const { deps, sheet } = await opened()
    type(sheet)
    // The form now has a city code, but the picker's codeArea is empty, so the complaint is about
    // an incomplete region and not a missing one.
    pick(sheet, '广东省', '深圳市')
    await sheet.addressSubmit()
    expect(deps.toasts).toEqual(['请选择完整地址'])
  })

  it('a failed tree load leaves no region to choose', async () => {
    const deps = fakeAddressDeps()
    // No tree reply is set here, and the fake then answers as a failed request.
    const sheet = createAddAddressSheet(deps, vi.fn())
    await sheet.fundig()
    expect(deps.toasts).toEqual(['网络请求错误'])
    type(sheet)
    sheet.openPicker()
    expect(sheet.picker.state.proviceListData).toEqual([])
    sheet.confirmPicker()
    await sheet.addressSubmit()
    // The first toast came from the failed load; confirming an empty picker left the region code
    // empty, which causes this one.
    expect(deps.toasts[1]).toBe('请选择收货区域')
  })

  it('"取消" goes back to the form with the picker at the form region', async () => {
    const { sheet } = await opened()
    pick(sheet, '广东省', '深圳市', '南山区')
    sheet.openPicker()
    sheet.picker.tapTab(1)
    // Choosing another province moves the picker only. The form keeps 440305, and cancelPicker
    // restores province, city and area from that code.
    sheet.picker.choose(TREE[2])
    sheet.cancelPicker()
    expect(sheet.state.address).toBe(false)
    expect(sheet.picker.state).toMatchObject({ codeProvince: '440000', codeCity: '440300', codeArea: '440305' })
    expect(sheet.state.addressFormData).toMatchObject({ add_citycode: '440305', quyu: '广东省深圳市南山区' })
  })
})
