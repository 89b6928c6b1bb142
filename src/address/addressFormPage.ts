// The add/edit form page of a shipping address: loading the address to edit, the clipboard suggestion, the region
// row, the checks and the guarded save.
import { reactive } from 'vue'
import { suggestFromClipboard } from './clipboardSuggestion'
import { failText, isOk, replyMsg, type AddressDeps } from './deps'
import type { PickedRegion, ConfirmedRegion } from './regionPicker'
import type { RegionNames } from './regionTree'
import { checkAddressRules, trimmedTyped } from './rules'
import { emptyAddressFields, readAddressList, type AddressFields } from './types'

export interface AddressForm extends AddressFields {
  /** Empty for a new address. */
  add_id: string | number
  /** Further fields of a loaded address, sent back with the edit. */
  [extra: string]: unknown
}

export interface AddressFormState {
  form: AddressForm
  /** The query's `type`: "edit" or "add". */
  classcode: string
  /** The query's `id`: the address to edit. */
  id: string
  /** The chosen region is an area. */
  islast: boolean
  /** The region picker is open. */
  showcity: boolean
  /** No save is under way. */
  nextreq: boolean
  /** The address to edit has arrived. */
  loaded: boolean
}

/** The region picker of the page (`digaddcity`), reached through its reference. */
export interface FormPicker {
  fundig(code: string): void
  setcityjson(names: RegionNames): void
}

export const SUBMIT_DELAY_BACK_MS = 1500

function emptyForm(): AddressForm {
  return { add_id: '', ...emptyAddressFields() }
}

export function createAddressFormPage(deps: AddressDeps, picker: () => FormPicker | null) {
  const state = reactive<AddressFormState>({
    form: emptyForm(),
    classcode: '',
    id: '',
    islast: true,
    showcity: false,
    nextreq: true,
    loaded: false,
  })

  const isEdit = (): boolean => state.classcode === 'edit'

  /** Reads the query; returns the page title. */
  function load(query: Record<string, string | undefined>): string {
    state.classcode = query.type ?? ''
    state.id = query.id ?? ''
    return isEdit() ? '编辑收货地址' : '新增收货地址'
  }

  async function getAddressMsg(id: string): Promise<void> {
    const reply = await deps.call('getuseraddress', { usertoken: deps.token(), id }, 'GET')
    const entry = isOk(reply) ? readAddressList(reply.data)[0] : undefined
    if (!entry) {
      deps.toast(failText(reply))
      return
    }
    state.form = { ...entry, add_default: Number(entry.add_default) }
    state.loaded = true
  }

  async function formatAddress(): Promise<void> {
    const parsed = await suggestFromClipboard(deps)
    if (!parsed) return
    const form = state.form
    form.add_name = parsed.name
    form.add_tel = parsed.phone
    form.quyu = parsed.province + parsed.city + parsed.area
    form.add_address = parsed.detail
    picker()?.setcityjson({ provinceName: parsed.province, cityName: parsed.city, countyName: parsed.area })
  }

  /** The one load of the page, on the first show that finds a session. */
  function firstLoad(): Promise<void> | undefined {
    if (isEdit()) return getAddressMsg(state.id)
    if (!state.id) return formatAddress()
    return undefined
  }

  function fundig(): void {
    picker()?.fundig(state.form.add_citycode)
    state.showcity = true
  }

  function addigclose(): void {
    state.showcity = false
  }

  function addigcitys(region: ConfirmedRegion): void {
    state.form.quyu = region.quyu
    state.form.add_citycode = region.add_citycode
    state.islast = region.islast
  }

  function wxchoosecode(region: PickedRegion): void {
    state.form.quyu = region.quyu
    state.form.add_citycode = region.add_citycode
  }

  function switchChange(): void {
    state.form.add_default = state.form.add_default === 1 ? 0 : 1
  }

  async function addformreq(): Promise<void> {
    const form = state.form
    const problem = checkAddressRules(form, state.islast)
    if (problem) {
      deps.toast(problem)
      return
    }
    // An edit whose address never arrived would otherwise be saved as a new address.
    if (isEdit() && !state.loaded) {
      deps.toast('地址信息未加载，请返回后重试')
      return
    }
    const editId = isEdit() ? state.id || form.add_id : form.add_id
    const fields: Record<string, unknown> = { ...form, usertoken: deps.token() }
    if (editId) fields.id = editId
    state.nextreq = false
    deps.showLoading('提交中')
    const reply = await deps.call(editId ? 'edituseraddress' : 'adduseraddress', fields, 'POST')
    deps.hideLoading()
    if (isOk(reply)) {
      deps.toast(replyMsg(reply))
      deps.setTimeout(() => deps.goBack(), SUBMIT_DELAY_BACK_MS)
      return
    }
    deps.toast(failText(reply))
    state.nextreq = true
  }

  /** "确定": takes the typed values, stripped of surrounding blanks, and saves. */
  function addressSubmit(values: Pick<AddressFields, 'add_name' | 'add_tel' | 'add_address'>): Promise<void> {
    if (!state.nextreq) return Promise.resolve()
    Object.assign(state.form, trimmedTyped(values))
    return addformreq()
  }

  return {
    state, load, firstLoad, getAddressMsg, formatAddress, fundig, addigclose, addigcitys, wxchoosecode,
    switchChange, addressSubmit, addformreq,
  }
}

export type AddressFormPage = ReturnType<typeof createAddressFormPage>
