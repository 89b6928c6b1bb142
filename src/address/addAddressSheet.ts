// The add-address sheet: a bottom sheet in which a new address is entered over the page in front, with the region
// picker built in.
import { reactive } from 'vue'
import { isOk, replyMsg, type AddressDeps } from './deps'
import { createPickerState, loadRegionTree, RegionPicker } from './regionPicker'
import { checkAddressRules, trimmedTyped } from './rules'
import { emptyAddressFields, type AddressFields } from './types'

export interface AddAddressSheetState {
  isshow: boolean
  /** The region picker is in front instead of the form. */
  address: boolean
  addressFormData: AddressFields
  /** A save is under way. */
  saving: boolean
}

export function createAddAddressSheet(deps: AddressDeps, onSaved: (addId: unknown) => void) {
  const state = reactive<AddAddressSheetState>({
    isshow: false,
    address: false,
    addressFormData: emptyAddressFields(),
    saving: false,
  })
  const picker = new RegionPicker('sheet', reactive(createPickerState()))

  /** Called by the host: shows the sheet as it was left and loads the region tree anew. */
  function fundig(): Promise<void> {
    state.isshow = true
    return loadRegionTree(deps, picker)
  }

  function restorePicker(code: string): void {
    const found = picker.restore(code)
    if (found !== null) state.addressFormData.add_citycode = found
  }

  function openPicker(): void {
    state.address = true
  }

  /** "取消" and the back arrow: back to the form, the picker at the form's region again. */
  function cancelPicker(): void {
    state.address = false
    restorePicker(state.addressFormData.add_citycode)
  }

  function confirmPicker(): void {
    const region = picker.confirm()
    state.addressFormData.quyu = region.quyu
    state.addressFormData.add_citycode = region.add_citycode
    state.address = false
  }

  function switchChange(): void {
    state.addressFormData.add_default = state.addressFormData.add_default === 1 ? 0 : 1
  }

  function closecom(savedCode: string): void {
    state.isshow = false
    state.address = false
    restorePicker(savedCode)
    state.addressFormData = emptyAddressFields()
  }

  /** "保存地址". */
  async function addressSubmit(): Promise<void> {
    if (state.saving || !state.isshow) return
    const form = state.addressFormData
    Object.assign(form, trimmedTyped(form))
    const problem = checkAddressRules(form, picker.state.codeArea !== '')
    if (problem) {
      deps.toast(problem)
      return
    }
    const fields = {
      add_name: form.add_name,
      add_tel: form.add_tel,
      add_citycode: form.add_citycode,
      quyu: form.quyu,
      add_address: form.add_address,
      add_default: form.add_default,
      add_tag: form.add_tag,
      usertoken: deps.token(),
    }
    state.saving = true
    const reply = await deps.call('adduseraddress', fields, 'POST')
    state.saving = false
    if (reply === null) {
      deps.toast('网络请求错误')
      return
    }
    if (!isOk(reply)) {
      deps.toast(replyMsg(reply))
      return
    }
    closecom(fields.add_citycode)
    deps.toast(replyMsg(reply))
    const data = reply.data
    onSaved(typeof data === 'object' && data !== null ? (data as Record<string, unknown>).add_id : undefined)
  }

  return { state, picker, fundig, openPicker, cancelPicker, confirmPicker, switchChange, addressSubmit }
}

export type AddAddressSheet = ReturnType<typeof createAddAddressSheet>
