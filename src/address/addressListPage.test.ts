/*
 * Checks loading, deleting, copying and opening on the address list page, over fake dependencies
 * that record what is sent, asked and shown. Each case starts from a page that has already fetched
 * its rows, and sets later replies after that. Rows are named by their position in the list, while
 * the server is given the add_id.
 */
import { describe, expect, it } from 'vitest'
import { createAddressListPage } from './addressListPage'
import { fakeAddressDeps } from './testDeps'

/**
 * The detail address is built from the id, so row 2 reads "2号" in the copied text.
 */
const row = (add_id: number, add_name: string, add_default = 0) => ({
  add_id, add_name, add_tel: '13812345678', quyu: '广东省深圳市南山区', add_citycode: '440305',
  add_address: `${add_id}号`, add_default, add_tag: '',
})

/**
 * Positions and ids differ by one here, so mixing them up would show: position 1 holds id 2.
 */
async function loaded(rows = [row(1, '张三', 1), row(2, '李四')]) {
  const deps = fakeAddressDeps()
  deps.replies.getuseraddress = { status: 1, data: rows }
  const page = createAddressListPage(deps)
  await page.getaddress()
  return { deps, page }
}

describe('address list page', () => {
  it('loads the list by POST, in the order of the reply', async () => {
    const { deps, page } = await loaded()
    expect(page.state.addressList.map((a) => a.add_name)).toEqual(['张三', '李四'])
    // The list is fetched by POST, while the form page fetches its single address by GET through
    // the same action.
    expect(deps.sent).toEqual([{ act: 'getuseraddress', method: 'POST', fields: { usertoken: 'tok-1' } }])
  })

  it.each([
    ['a refusal', { status: 0, msg: '请先登录' }, '请先登录'],
    ['a failure', null, '网络请求错误'],
  ])('%s keeps the rows shown', async (_, reply, toast) => {
    const { deps, page } = await loaded()
    deps.replies.getuseraddress = reply
    await page.getaddress()
    expect(deps.toasts).toEqual([toast])
    expect(page.state.addressList).toHaveLength(2)
  })

  it('deletes after the question and drops only that row', async () => {
    const { deps, page } = await loaded()
    deps.replies.deluseraddress = { status: 1, msg: '删除成功' }
    await page.delAddress(1)
    expect(deps.questions).toEqual(['是否删除当前地址？'])
    expect(deps.sent.at(-1)).toEqual({ act: 'deluseraddress', method: 'POST', fields: { usertoken: 'tok-1', id: 2 } })
    expect(deps.loading).toEqual(['show:删除中', 'hide'])
    expect(deps.toasts).toEqual(['删除成功'])
    expect(page.state.addressList.map((a) => a.add_name)).toEqual(['张三'])
    // The one list request is the initial load: the row is dropped locally, without fetching
    // again.
    expect(deps.sent.filter((r) => r.act === 'getuseraddress')).toHaveLength(1)
  })

  // In the declined row the reply is null, which would raise the network toast if a request were
  // sent; the empty toast list shows that none was.
  it.each([
    ['declined', false, null, []],
    ['refused', true, { status: 0, msg: '删除失败' }, ['删除失败']],
    ['failed', true, null, ['网络请求错误']],
  ])('a %s delete keeps the row', async (_, answer, reply, toasts) => {
    const { deps, page } = await loaded()
    deps.answer = answer
    deps.replies.deluseraddress = reply
    await page.delAddress(0)
    expect(deps.toasts).toEqual(toasts)
    expect(page.state.addressList).toHaveLength(2)
  })

  it('copies a row through its bubble', async () => {
    const { deps, page } = await loaded()
    page.longpress(1)
    expect(page.state.copyIndex).toBe(1)
    await page.copyAddress(1)
    // -1 means that no row has its bubble open.
    expect(page.state.copyIndex).toBe(-1)
    expect(deps.clipboardWrites).toEqual(['收货人: 李四 \n手机号码: 13812345678 \n所在地区: 广东省深圳市南山区 \n详细地址: 2号'])
  })

  it('opens the form to add or edit', async () => {
    const { deps, page } = await loaded()
    page.addAddress('edit', 2, 1)
    // Without id and position both parameters stay in the address as empty strings, and the form
    // page treats an empty id as a new address.
    page.addAddress('add')
    expect(deps.opened).toEqual([
      '/pagesA/user/useraddaddress?type=edit&id=2&index=1',
      '/pagesA/user/useraddaddress?type=add&id=&index=',
    ])
  })
})
