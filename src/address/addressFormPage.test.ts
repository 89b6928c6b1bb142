/*
 * Takes the address form page through adding, editing and filling from the clipboard, over fake
 * dependencies that record requests, toasts, timers and steps back. The query is read first, since
 * it decides what firstLoad does. Region and default flag are set through their own calls, because
 * a submission brings only the three typed fields. The picker is a pair of spies, so a case hands
 * its answers to the page itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAddressFormPage, type FormPicker } from './addressFormPage'
import { fakeAddressDeps } from './testDeps'

/**
 * The default flag is a string and u_id is a field the form does not declare, so an edit shows
 * both the conversion to a number and the return of extra fields.
 */
const STORED = {
  add_id: 9, add_name: '张三', add_tel: '13812345678', quyu: '广东省深圳市南山区', add_citycode: '440305',
  add_address: '科技园南路18号', add_default: '1', add_tag: '家里', u_id: 7,
}
const typed = { add_name: ' 李四 ', add_tel: ' 13912345678', add_address: '文三路90号 ' }

/**
 * Runs load but not firstLoad, so a case can still set replies or the clipboard before anything is
 * requested.
 */
function setup(query: Record<string, string>) {
  const deps = fakeAddressDeps()
  const picker: FormPicker = { fundig: vi.fn(), setcityjson: vi.fn() }
  const page = createAddressFormPage(deps, () => picker)
  const title = page.load(query)
  return { deps, picker, page, title }
}

function chooseArea(page: ReturnType<typeof setup>['page']) {
  page.addigcitys({ quyu: '浙江省杭州市西湖区', add_citycode: '330106', islast: true })
}

describe('address form page', () => {
  it('titles the page by its type', () => {
    expect(setup({ type: 'edit', id: '9' }).title).toBe('编辑收货地址')
    expect(setup({ type: 'add', id: '' }).title).toBe('新增收货地址')
    expect(setup({}).title).toBe('新增收货地址')
  })

  it('saves a new address once, trimmed, then goes back after 1500 ms', async () => {
    const { deps, page } = setup({ type: 'add', id: '', index: '' })
    deps.replies.adduseraddress = { status: 1, msg: '添加成功', data: { add_id: 12 } }
    await page.firstLoad()
    chooseArea(page)
    // Turns the default flag from 0 to 1, the value expected in the request below.
    page.switchChange()
    // While the reply is held nextreq stays false, so the second tap returns before it touches the
    // form.
    deps.hold.add('adduseraddress')
    void page.addressSubmit(typed)
    void page.addressSubmit(typed) // a second tap while the first save runs
    await deps.release('adduseraddress')
    expect(deps.sent.filter((r) => r.act === 'adduseraddress')).toEqual([{
      act: 'adduseraddress', method: 'POST', fields: {
        add_id: '', add_name: '李四', add_tel: '13912345678', add_tag: '', add_address: '文三路90号',
        add_citycode: '330106', quyu: '浙江省杭州市西湖区', add_default: 1, usertoken: 'tok-1',
      },
    }])
    expect(deps.loading).toEqual(['show:提交中', 'hide'])
    expect(deps.toasts).toEqual(['添加成功'])
    // Success only schedules the way back; goBack runs when the timer fires.
    expect(deps.timers.map((t) => t.ms)).toEqual([1500])
    expect(deps.backs).toBe(0)
    deps.runTimers()
    expect(deps.backs).toBe(1)
    // nextreq is not set back after a successful save, which blocks this call even once the timer
    // has run.
    void page.addressSubmit(typed) // the page is on its way out: no further save
    expect(deps.sent.filter((r) => r.act === 'adduseraddress')).toHaveLength(1)
  })

  // Without a message the page falls back to the network error text, whereas the add-address sheet
  // stays silent on the same reply.
  it.each([
    ['a refusal', { status: 0, msg: '地址太多了' }, '地址太多了'],
    ['a refusal without message', { status: 0 }, '网络请求错误'],
    ['a failure', null, '网络请求错误'],
  ])('after %s the form stays as typed and takes a new submission', async (_, reply, toast) => {
    const { deps, page } = setup({ type: 'add' })
    deps.replies.adduseraddress = reply
    chooseArea(page)
    await page.addressSubmit(typed)
    expect(deps.toasts).toEqual([toast])
    expect(page.state.nextreq).toBe(true)
    expect(page.state.form.add_name).toBe('李四')
    await page.addressSubmit(typed)
    expect(deps.sent.filter((r) => r.act === 'adduseraddress')).toHaveLength(2)
  })

  it('checks before sending: blanks only are no name, a city is not a whole region', async () => {
    const { deps, page } = setup({ type: 'add' })
    // No region is chosen yet either, so the single toast also shows that the name is checked
    // before the region.
    await page.addressSubmit({ ...typed, add_name: '   ' })
    page.addigcitys({ quyu: '浙江省杭州市', add_citycode: '330100', islast: false })
    await page.addressSubmit(typed)
    expect(deps.toasts).toEqual(['请输入收货人姓名', '请选择完整地址'])
    expect(deps.sent).toEqual([])
  })

  it('edits the loaded address with all its fields and its id', async () => {
    const { deps, page } = setup({ type: 'edit', id: '9', index: '0' })
    deps.replies.getuseraddress = { status: 1, data: [STORED] }
    deps.replies.edituseraddress = { status: 1, msg: '修改成功' }
    await page.firstLoad()
    expect(deps.sent).toEqual([{ act: 'getuseraddress', method: 'GET', fields: { usertoken: 'tok-1', id: '9' } }])
    // The stored "1" must become the number 1, because switchChange compares with === and would
    // otherwise set 1 again instead of 0.
    expect(page.state.form.add_default).toBe(1)
    await page.addressSubmit({ add_name: '张三丰', add_tel: STORED.add_tel, add_address: STORED.add_address })
    // The id comes from the query as the string "9", while add_id keeps the number 9 of the loaded
    // record. Having an id is what selects the edit action.
    expect(deps.sent[1]).toEqual({ act: 'edituseraddress', method: 'POST', fields: {
      ...STORED, add_default: 1, add_name: '张三丰', usertoken: 'tok-1', id: '9',
    } })
  })

  it('a stored code of a city is refused as incomplete', async () => {
    const { deps, page } = setup({ type: 'edit', id: '9' })
    deps.replies.getuseraddress = { status: 1, data: [{ ...STORED, add_citycode: '440300' }] }
    await page.firstLoad()
    // Loading leaves islast at true, so the refusal comes from the code 440300 itself. The 440305
    // in the submitted record does not reach the form, as only the typed fields are taken.
    await page.addressSubmit(STORED)
    expect(deps.toasts).toEqual(['请选择完整地址'])
  })

  it('an edit whose address never arrived is not saved as a new address', async () => {
    const { deps, page } = setup({ type: 'edit', id: '9' })
    deps.replies.getuseraddress = { status: 0, msg: '地址不存在' }
    await page.firstLoad()
    expect(deps.toasts).toEqual(['地址不存在'])
    // With region and text filled in the address rules pass, which leaves the loaded flag as the
    // one thing that stops the save.
    chooseArea(page)
    await page.addressSubmit(typed)
    expect(deps.sent.map((r) => r.act)).toEqual(['getuseraddress'])
    expect(deps.toasts[1]).toBe('地址信息未加载，请返回后重试')
    // The refusal comes before nextreq is cleared, so the form is not locked.
    expect(page.state.nextreq).toBe(true)
  })

  it('fills the form from the clipboard and lets the picker map the names', async () => {
    const { deps, page, picker } = setup({ type: 'add', id: '' })
    deps.clipboard = '李四，13812345678，北京市北京市朝阳区建国路1号'
    await page.firstLoad()
    expect(deps.questions).toEqual(['是否使用剪切板地址？|李四，13812345678，北京北京朝阳区建国路1号'])
    // The clipboard gives names only, so add_citycode stays empty until the picker answers through
    // wxchoosecode.
    expect(page.state.form).toMatchObject({
      add_name: '李四', add_tel: '13812345678', quyu: '北京市北京市朝阳区', add_address: '建国路1号', add_citycode: '',
    })
    expect(picker.setcityjson).toHaveBeenCalledWith({ provinceName: '北京市', cityName: '北京市', countyName: '朝阳区' })
    page.wxchoosecode({ quyu: '北京市北京市朝阳区', add_citycode: '110105' })
    expect(page.state.form.add_citycode).toBe('110105')
  })

  it('answering "使用" before the tree arrived leaves the region code empty', async () => {
    const { deps, page } = setup({ type: 'add' })
    deps.clipboard = '李四 13812345678 广东省深圳市南山区1号'
    // The picker spy takes the names but never answers with a code, just as a picker without its
    // tree would.
    await page.firstLoad()
    await page.addressSubmit(page.state.form)
    expect(deps.toasts).toEqual(['请选择收货区域'])
  })

  it('the region row opens the picker at the form region and hides the detail meanwhile', () => {
    const { page, picker } = setup({ type: 'add' })
    chooseArea(page)
    page.fundig()
    // The picker gets the form's current code, so it can open at the region already chosen.
    expect(picker.fundig).toHaveBeenCalledWith('330106')
    expect(page.state.showcity).toBe(true)
    page.addigclose()
    expect(page.state.showcity).toBe(false)
  })
})
