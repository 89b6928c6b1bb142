// The list of the user's shipping addresses: load, delete with its question, copy, open the form. The page loads
// the list through the login gate's convention on every show with a session.
import { reactive } from 'vue'
import { failText, isOk, replyMsg, type AddressDeps } from './deps'
import { addressCopyText, readAddressList, type ShippingAddress } from './types'

export interface AddressListState {
  addressList: ShippingAddress[]
  /** Row whose copy bubble is open, -1 for none. */
  copyIndex: number
}

export const FORM_ROUTE = '/pagesA/user/useraddaddress'

export function createAddressListPage(deps: AddressDeps) {
  const state = reactive<AddressListState>({ addressList: [], copyIndex: -1 })

  async function getaddress(): Promise<void> {
    const reply = await deps.call('getuseraddress', { usertoken: deps.token() }, 'POST')
    if (isOk(reply)) state.addressList = readAddressList(reply.data)
    else deps.toast(failText(reply))
  }

  function longpress(index: number): void {
    state.copyIndex = index
  }

  function canelcopy(): void {
    state.copyIndex = -1
  }

  async function copyAddress(index: number): Promise<void> {
    const entry = state.addressList[index]
    state.copyIndex = -1
    if (entry) await deps.writeClipboard(addressCopyText(entry))
  }

  async function delDizhi(entry: ShippingAddress): Promise<void> {
    deps.showLoading('删除中')
    const reply = await deps.call('deluseraddress', { usertoken: deps.token(), id: entry.add_id }, 'POST')
    deps.hideLoading()
    if (!isOk(reply)) {
      deps.toast(failText(reply))
      return
    }
    deps.toast(replyMsg(reply))
    // The row is found again by id: the list may have been reloaded while the question was open.
    state.addressList = state.addressList.filter((row) => String(row.add_id) !== String(entry.add_id))
  }

  async function delAddress(index: number): Promise<void> {
    const entry = state.addressList[index]
    if (!entry) return
    if (await deps.confirm('是否删除当前地址？')) await delDizhi(entry)
  }

  function addAddress(type: 'add' | 'edit', id: string | number = '', index: string | number = ''): void {
    deps.navigate(`${FORM_ROUTE}?type=${type}&id=${id}&index=${index}`)
  }

  return { state, getaddress, longpress, canelcopy, copyAddress, delAddress, delDizhi, addAddress }
}

export type AddressListPage = ReturnType<typeof createAddressListPage>
