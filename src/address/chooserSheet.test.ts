/*
 * Drives the address chooser through whole user paths, with the server, clipboard, question and
 * toasts replaced by fakes, and checks what the host hears and what is sent. A test gets its
 * chooser from the setup helper, which has already awaited creation, then changes the fake replies
 * in place and calls the chooser's methods in the order a user would tap. Host callbacks land in
 * one shared event log, so the order of closing and reporting can be checked as well as the calls
 * themselves. The cases cover loading and choosing, then saving, then the back steps and clipboard
 * suggestion.
 */
import { describe, expect, it } from 'vitest'
import { createAddressChooser, type AddressChooser } from './chooserSheet'
import { TREE } from './fixtures'
import { fakeAddressDeps, type FakeAddressDeps } from './testDeps'
import type { ShippingAddress } from './types'

/**
 * The region and its code belong together: 440305 is found in the fixture tree, so an edit of this
 * entry starts with a complete region. `extra` is spread last and can override any field.
 */
const entry = (add_id: number, add_default = 0, extra: Partial<ShippingAddress> = {}): ShippingAddress => ({
  add_id, add_name: `收货人${add_id}`, add_tel: '13812345678', quyu: '广东省深圳市南山区', add_citycode: '440305',
  add_address: `科技园${add_id}号`, add_default, add_tag: '', ...extra,
})

const CLIP_SZ = '张三 13912345678 广东省深圳市南山区科技园南路18号'
/**
 * Its province is missing from the fixture tree, unlike the one in CLIP_SZ, so the text parses but
 * no region code can be found for it.
 */
const CLIP_HUBEI = '李四 13812345678 湖北省武汉市洪山区珞喻路1号'

/**
 * `events` and `reported` are the very arrays the callbacks push to, so a test sees later calls
 * without fetching them again.
 */
interface Setup {
  deps: FakeAddressDeps & { successes: string[] }
  chooser: AddressChooser
  events: string[]
  reported: ShippingAddress[]
}

/**
 * A null `list` stands for a refusal (status 0), while a null `tree` stands for a failed request.
 * Creation is awaited here, so the tree reply, and with `isdefAdd` 1 the first list load, are
 * already handled when a test begins.
 */
async function setup(list: ShippingAddress[] | null, isdefAdd: unknown = 0, tree: unknown = TREE): Promise<Setup> {
  const base = fakeAddressDeps()
  const deps = Object.assign(base, { successes: [] as string[], successToast: (t: string) => void deps.successes.push(t) })
  deps.replies.getcityjson = tree === null ? null : { status: 1, data: tree }
  deps.replies.getuseraddress = list === null ? { status: 0, msg: '没有地址' } : () => ({ status: 1, data: list })
  const events: string[] = []
  const reported: ShippingAddress[] = []
  const chooser = createAddressChooser(deps, {
    addtoid: (a) => {
      events.push(`addtoid:${a.add_id}`)
      reported.push(a)
    },
    addclose: (shown) => void events.push(`addclose:${shown}`),
  }, isdefAdd)
  await chooser.created()
  return { deps, chooser, events, reported }
}

/**
 * The tab is read again on each pass because choosing a name is expected to move the picker one
 * level down. Names must therefore come as province, city, area, and each must exist in the list
 * of its level. Confirming copies the region into the form and returns to the form screen.
 */
function pick(chooser: AddressChooser, ...names: string[]) {
  chooser.openPicker()
  for (const name of names) {
    const s = chooser.picker.state
    const list = s.addressTab === 1 ? s.proviceListData : s.addressTab === 2 ? s.cityListData : s.areaListData
    chooser.picker.choose(list.find((n) => n.ct_name === name)!)
  }
  chooser.confirmPicker()
}

/**
 * Writes the list in its current order, with a star on default entries: ids 3 (default), 8 and 5
 * give ['3*', '8', '5'].
 */
const listIds = (c: AddressChooser) => c.state.addressListData.map((e) => `${e.add_id}${e.add_default ? '*' : ''}`)

describe('address chooser: loading and choosing', () => {
  // The flag is compared as text, so the number and the string behave alike. Entry 7 is reported
  // although 9 is the default, since the automatic report takes the first entry as the server sent
  // it.
  it.each([1, '1'])('isdefAdd %j reports the first address once at creation, without opening', async (flag) => {
    const { chooser, deps, events, reported } = await setup([entry(7), entry(9, 1)], flag)
    expect(deps.sent.map((r) => r.act)).toEqual(['getcityjson', 'getuseraddress'])
    expect(deps.sent[1]).toEqual({ act: 'getuseraddress', method: 'POST', fields: { usertoken: 'tok-1' } })
    expect(events).toEqual(['addtoid:7'])
    expect(reported[0]).toMatchObject({ add_name: '收货人7', quyu: '广东省深圳市南山区' })
    expect(chooser.state.isshow).toBe(false)
    // The first report has set `fristtime` to 0, so this second load only opens the sheet and
    // selects 9.
    await chooser.fundig(9)
    expect(events).toEqual(['addtoid:7'])
    expect(chooser.state).toMatchObject({ isshow: true, addtitTypes: 1, local_default: '9' })
  })

  // An empty list returns before `fristtime` is cleared, which leaves the automatic report pending
  // for a later load.
  it('isdefAdd 0 waits; with isdefAdd 1 and no addresses, the first load that finds some reports', async () => {
    const quiet = await setup([entry(7)], 0)
    expect(quiet.deps.sent.map((r) => r.act)).toEqual(['getcityjson'])
    expect(quiet.events).toEqual([])

    let list: ShippingAddress[] = []
    const later = await setup([], 1)
    // The reply reads `list` when it is called, so assigning a new array below changes what the
    // next load receives.
    later.deps.replies.getuseraddress = () => ({ status: 1, data: list })
    expect(later.events).toEqual([])
    list = [entry(4), entry(5)]
    await later.chooser.fundig('')
    expect(later.events).toEqual(['addtoid:4'])
  })

  // The selection is kept as text and checked against the loaded ids. 12 is found and stays; an
  // empty, missing or unknown id matches no entry and falls back to the first, 11.
  it.each<[unknown, string]>([
    [12, '12'],
    ['', '11'],
    [undefined, '11'],
    [99, '11'], // gone from the list: the first is selected, so "确认选择" still reports one
  ])('fundig(%j) selects %s', async (id, selected) => {
    const { chooser, events } = await setup([entry(11), entry(12)])
    await chooser.fundig(id)
    expect(chooser.state.local_default).toBe(selected)
    chooser.addcheck()
    expect(events).toEqual(['addclose:false', `addtoid:${selected}`])
    expect(chooser.state.isshow).toBe(false)
  })

  it('a tap on the mark selects; confirm closes first, then reports the whole record', async () => {
    // `extra` is a field the chooser does not know; it has to survive loading, selection and the
    // copy handed to the host.
    const { chooser, events, reported } = await setup([entry(11), entry(12, 0, { add_tag: '公司', extra: 'kept' })])
    await chooser.fundig(11)
    chooser.select(chooser.state.addressListData[1])
    chooser.addcheck()
    expect(events).toEqual(['addclose:false', 'addtoid:12'])
    expect(reported[0]).toMatchObject({ add_tag: '公司', extra: 'kept' })
  })

  it('a refused list is empty and confirm answers "暂无收货地址可选"; a failed one toasts', async () => {
    const { chooser, deps, events } = await setup(null)
    await chooser.fundig(3)
    expect(chooser.state.addressListData).toEqual([])
    chooser.addcheck()
    expect(deps.toasts).toEqual(['暂无收货地址可选'])
    expect(events).toEqual([])
    // With nothing to choose, confirming returns before the close step, so the sheet stays open
    // and the host hears nothing.
    expect(chooser.state.isshow).toBe(true)
    // A null reply is a transport failure. It toasts and leaves the list as it was, whereas the
    // refusal above emptied the list silently.
    deps.replies.getuseraddress = null
    await chooser.fundig(3)
    expect(deps.toasts).toEqual(['暂无收货地址可选', '网络请求错误'])
  })

  // Creation loads no list here, so the two openings take rounds 1 and 2. When the held first
  // reply arrives, 1 no longer equals the current round 2 and the load returns before touching the
  // list, which keeps entry 2.
  it('a late list reply is dropped when a newer load has started', async () => {
    const { chooser, deps } = await setup([entry(1)])
    deps.hold.add('getuseraddress')
    const first = chooser.fundig(1)
    deps.replies.getuseraddress = { status: 1, data: [entry(2)] }
    deps.hold.delete('getuseraddress')
    await chooser.fundig(2)
    deps.replies.getuseraddress = { status: 1, data: [entry(1)] }
    deps.hold.add('getuseraddress')
    await deps.release('getuseraddress')
    await first
    expect(listIds(chooser)).toEqual(['2'])
  })
})

describe('address chooser: saving', () => {
  it('a new default address: one request for a double tap, sent trimmed; it comes first, is reported and closes', async () => {
    const { chooser, deps, events, reported } = await setup([entry(5, 1), entry(8)])
    deps.replies.adduseraddress = { status: 1, msg: '添加成功', data: { add_id: 3 } }
    await chooser.fundig(8)
    await chooser.addAddressType()
    expect(chooser.state).toMatchObject({ addtitTypes: 2, citytabs: 0 })
    Object.assign(chooser.state.addressFormData, { add_name: ' 王五 ', add_tel: '13900001111 ', add_address: ' 西湖1号 ' })
    pick(chooser, '浙江省', '杭州市', '西湖区')
    chooser.switchChange()
    // Holding the reply keeps the first save in flight. That call sets `saving` before it waits,
    // so the second tap returns at once and only one request is recorded.
    deps.hold.add('adduseraddress')
    void chooser.addressSubmit()
    void chooser.addressSubmit()
    await deps.release('adduseraddress')
    const saves = deps.sent.filter((r) => r.act === 'adduseraddress')
    expect(saves).toEqual([{ act: 'adduseraddress', method: 'POST', fields: {
      add_id: 0, add_name: '王五', add_tel: '13900001111', types: 1, add_tag: '', add_default: 1,
      quyu: '浙江省杭州市西湖区', add_address: '西湖1号', add_citycode: '330106', usertoken: 'tok-1',
    } }])
    expect(deps.successes).toEqual(['添加成功'])
    // Saving a default clears the flag on the other entries, so 5 loses its star. The sort puts
    // the default first and then goes by descending id: 3, then 8, then 5.
    expect(listIds(chooser)).toEqual(['3*', '8', '5'])
    expect(events).toEqual(['addclose:false', 'addtoid:3'])
    expect(reported[0]).toEqual({ add_id: 3, add_name: '王五', add_tel: '13900001111', types: 1, add_tag: '',
      add_default: 1, quyu: '浙江省杭州市西湖区', add_address: '西湖1号', add_citycode: '330106' })
    expect(chooser.state.addressListData.some((e) => 'usertoken' in e)).toBe(false)
    // Closing resets the form and the screen but not the selection, so the new id is still
    // selected afterwards.
    expect(chooser.state).toMatchObject({ isshow: false, addtitTypes: 1, local_default: '3' })
  })

  it('a new address that is not default is still the chosen one', async () => {
    const { chooser, deps, events } = await setup([entry(5, 1)])
    deps.replies.adduseraddress = { status: 1, msg: 'ok', data: { add_id: 9 } }
    await chooser.fundig(5)
    await chooser.addAddressType()
    Object.assign(chooser.state.addressFormData, { add_name: '王五', add_tel: '13900001111', add_address: '1号' })
    pick(chooser, '广东省', '广州市', '天河区')
    await chooser.addressSubmit()
    // Entry 5 stays ahead of the higher id 9 because the default flag outranks the id. The report
    // follows the selection, not the list order, so 9 is still the one handed over.
    expect(listIds(chooser)).toEqual(['5*', '9'])
    expect(events).toEqual(['addclose:false', 'addtoid:9'])
  })

  it('an edit keeps the sheet open on the list, the entry selected; token, id and index go in the request only', async () => {
    const { chooser, deps, events } = await setup([entry(5, 1), entry(8), entry(6)])
    deps.replies.edituseraddress = { status: 1, msg: '修改成功' }
    await chooser.fundig(5)
    // The second argument is the entry's position, which is sent as `index`. Opening the edit also
    // selects the entry and restores the picker from its code.
    chooser.addedit(chooser.state.addressListData[2], 2)
    expect(chooser.state).toMatchObject({ addtitTypes: 3, citytabs: 1, local_default: '6' })
    expect(chooser.picker.state.codeArea).toBe('440305')
    chooser.state.addressFormData.add_name = '新名字'
    chooser.switchChange()
    await chooser.addressSubmit()
    expect(deps.sent.at(-1)).toMatchObject({ act: 'edituseraddress', fields: {
      add_id: 6, id: 6, index: 2, usertoken: 'tok-1', add_name: '新名字', add_default: 1 } })
    expect(listIds(chooser)).toEqual(['6*', '8', '5'])
    const edited = chooser.state.addressListData[0]
    expect(edited.add_name).toBe('新名字')
    expect(Object.keys(edited)).not.toEqual(expect.arrayContaining(['usertoken']))
    expect('id' in edited || 'index' in edited).toBe(false)
    expect(chooser.state).toMatchObject({ isshow: true, addtitTypes: 1, local_default: '6' })
    // Only a new address goes on to confirm itself; a saved edit returns to the list without
    // closing or reporting.
    expect(events).toEqual([])
  })

  // The entry is otherwise valid, region included, so each row breaks exactly one rule and gives
  // exactly one message. Blank text counts as missing because the fields are trimmed before the
  // check.
  it.each<[string, Partial<Record<string, unknown>>, string]>([
    ['no name', { add_name: '  ' }, '请输入收货人姓名'],
    ['a bad phone', { add_tel: '123' }, '请输入正确的电话号码'],
    ['no detail', { add_address: ' ' }, '请输入收货人所处的详细地址(精确至门牌号)'],
  ])('the rules stop a save with %s', async (_name, change, message) => {
    const { chooser, deps } = await setup([entry(5)])
    await chooser.fundig(5)
    chooser.addedit(chooser.state.addressListData[0], 0)
    Object.assign(chooser.state.addressFormData, change)
    await chooser.addressSubmit()
    expect(deps.toasts).toEqual([message])
    expect(deps.sent.some((r) => r.act === 'edituseraddress')).toBe(false)
  })

  it('a refused save keeps the form and shows msg; a failed one says "网络请求错误"; other statuses say nothing', async () => {
    const { chooser, deps } = await setup([entry(5)])
    await chooser.fundig(5)
    chooser.addedit(chooser.state.addressListData[0], 0)
    // The three replies go to the same open form. Each save must release `saving` even when it
    // fails, or the next one would return without sending and its message would be missing.
    for (const reply of [{ status: 0, msg: '地址太多' }, null, { status: 3, msg: 'x' }]) {
      deps.replies.edituseraddress = reply
      await chooser.addressSubmit()
    }
    expect(deps.toasts).toEqual(['地址太多', '网络请求错误'])
    expect(chooser.state.addtitTypes).toBe(3)
    expect(chooser.state.addressFormData.add_name).toBe('收货人5')
  })

  it('the close icon resets the form and brings the list back for the next opening', async () => {
    const { chooser, events } = await setup([entry(5)])
    await chooser.fundig(5)
    chooser.addedit(chooser.state.addressListData[0], 0)
    // Closing from the picker is the deepest case: the screen must go back to 1, not to the edit
    // form that the back step would show.
    chooser.openPicker()
    chooser.adddigclose()
    expect(events).toEqual(['addclose:false'])
    expect(chooser.state).toMatchObject({ isshow: false, addtitTypes: 1 })
    expect(chooser.state.addressFormData).toMatchObject({ add_id: 0, add_name: '', add_citycode: '' })
  })
})

describe('address chooser: back steps and the clipboard', () => {
  it('the back step leads from the picker to its form and from a form to the list', async () => {
    const { chooser } = await setup([entry(5)])
    await chooser.fundig(5)
    chooser.addedit(chooser.state.addressListData[0], 0)
    chooser.openPicker()
    // This tap is not confirmed. The back step restores the picker from the form's code, so 440305
    // is expected again.
    chooser.picker.tapTab(1)
    await chooser.addback()
    expect(chooser.state.addtitTypes).toBe(3)
    expect(chooser.picker.state.codeArea).toBe('440305')
    await chooser.addback()
    expect(chooser.state.addtitTypes).toBe(1)
    await chooser.addAddressType()
    chooser.openPicker()
    await chooser.addback()
    expect(chooser.state.addtitTypes).toBe(2)
  })

  it('asks only when the text gives a province and a city', async () => {
    const { chooser, deps } = await setup([])
    await chooser.fundig()
    // This text has a name, a phone and a street but no province or city, so it is turned down
    // before the question is put.
    deps.clipboard = '张三 13912345678 科技园南路18号'
    await chooser.addAddressType()
    expect(deps.questions).toEqual([])
    deps.clipboard = CLIP_SZ
    await chooser.addAddressType()
    expect(deps.questions).toEqual([`是否使用剪切板地址？|${CLIP_SZ}`])
  })

  // The first text matches down to the area and gives 440305. The second names an area the tree
  // lacks, so the match stops at the city with 440300 and an empty area code, and the save is
  // stopped although a successful reply is ready.
  it('"使用" fills the form with the region found in the tree; the area code only comes from the tree', async () => {
    const { chooser, deps } = await setup([])
    deps.clipboard = CLIP_SZ
    await chooser.fundig()
    await chooser.addAddressType()
    expect(chooser.state.addressFormData).toMatchObject({ add_name: '张三', add_tel: '13912345678',
      add_address: '科技园南路18号', quyu: '广东省深圳市南山区', add_citycode: '440305' })
    expect(chooser.picker.state.codeArea).toBe('440305')

    deps.clipboard = '张三 13912345678 广东省深圳市宝安区新安1号'
    await chooser.addAddressType()
    expect(chooser.state.addressFormData).toMatchObject({ quyu: '广东省深圳市', add_citycode: '440300' })
    expect(chooser.picker.state.codeArea).toBe('')
    deps.replies.adduseraddress = { status: 1, data: { add_id: 1 } }
    await chooser.addressSubmit()
    expect(deps.toasts).toEqual(['请选择完整地址'])
  })

  // With the tree loaded, an unmatched province leaves the region text and code empty instead of
  // showing the parsed names, as happens when the tree failed to load.
  it('a province not in the tree fills name, phone and detail once and leaves the region to the picker', async () => {
    const { chooser, deps } = await setup([])
    deps.clipboard = CLIP_HUBEI
    await chooser.fundig()
    await chooser.addAddressType()
    expect(chooser.state.addressFormData).toMatchObject({ add_name: '李四', add_tel: '13812345678',
      add_address: '珞喻路1号', quyu: '', add_citycode: '' })
    chooser.openPicker()
    // The form has no region code, so both back steps try the clipboard suggestion again. The flag
    // set when the question was shown stops them, and the count stays at 1 until a new add form
    // clears it.
    await chooser.addback()
    await chooser.addback()
    expect(deps.questions).toHaveLength(1)
    // a new add form may ask again
    await chooser.addAddressType()
    expect(deps.questions).toHaveLength(2)
  })

  it('"暂不使用" is not asked again in the same form', async () => {
    const { chooser, deps } = await setup([])
    deps.clipboard = CLIP_SZ
    // Declining counts as asked too: the flag is set when the question appears, not when it is
    // accepted.
    deps.answer = false
    await chooser.fundig()
    await chooser.addAddressType()
    expect(chooser.state.addressFormData.add_name).toBe('')
    chooser.openPicker()
    await chooser.addback()
    await chooser.addback()
    expect(deps.questions).toHaveLength(1)
  })

  // The first toast comes from the failed tree load at creation, the second from the save. The
  // region names are visible, but the code can only come from the tree and stays empty, so no
  // request should pass the rules.
  it('without the tree only the names are shown; the region cannot be saved', async () => {
    const { chooser, deps } = await setup([], 0, null)
    deps.clipboard = CLIP_SZ
    await chooser.fundig()
    await chooser.addAddressType()
    expect(chooser.state.addressFormData).toMatchObject({ quyu: '广东省深圳市南山区', add_citycode: '' })
    expect(chooser.picker.state).toMatchObject({ codeProvinceName: '广东省', codeArea: '' })
    await chooser.addressSubmit()
    expect(deps.toasts).toEqual(['网络请求错误', '请选择收货区域'])
  })

  it('a clipboard answer for a form already left is dropped', async () => {
    const { chooser, deps } = await setup([entry(5)])
    deps.clipboard = CLIP_SZ
    let answer: (yes: boolean) => void = () => undefined
    // Replacing `ask` after creation works because the chooser looks it up on `deps` at the moment
    // of asking. The question stays open until the test calls `answer`.
    deps.ask = (title, content) => {
      deps.questions.push(`${title}|${content}`)
      return new Promise<boolean>((resolve) => (answer = resolve))
    }
    await chooser.fundig(5)
    const asking = chooser.addAddressType()
    // These turns let the clipboard read finish and the question open, so that `answer` holds the
    // real resolver. Answering earlier would call the empty placeholder and leave `asking`
    // pending.
    await Promise.resolve()
    await Promise.resolve()
    // Closing resets the form and raises its round number, so the "yes" that follows belongs to an
    // older round and is not filled in.
    chooser.adddigclose()
    answer(true)
    await asking
    expect(chooser.state.addressFormData.add_name).toBe('')
  })
})
