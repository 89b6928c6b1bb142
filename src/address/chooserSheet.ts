// The address chooser sheet: one bottom sheet with four screens (the list, the add form, the edit form and the
// region picker) in which the user picks the shipping address of an order, adding or editing addresses on the way.
import { reactive } from 'vue'
import { suggestFromClipboard } from './clipboardSuggestion'
import { isOk, replyMsg, type AddressDeps } from './deps'
import { createPickerState, loadRegionTree, RegionPicker } from './regionPicker'
import { checkAddressRules, trimmedTyped } from './rules'
import { defaultFlag, readAddress, readAddressList, text, type ShippingAddress } from './types'

export type ChooserScreen = 1 | 2 | 3 | 4

export const CHOOSER_TITLES: Record<ChooserScreen, string> = {
  1: '选择收货地址',
  2: '新建收货地址',
  3: '编辑收货地址',
  4: '选择所在区域',
}

/** The address in the form; `add_id` 0 for a new one. */
export interface ChooserForm {
  add_id: number | string
  add_name: string
  add_tel: string
  types: number | string
  add_tag: string
  add_default: number
  quyu: string
  add_address: string
  add_citycode: string
  /** The other fields of an edited entry go back to the server as they came. */
  [extra: string]: unknown
}

export interface ChooserState {
  isshow: boolean
  addtitTypes: ChooserScreen
  /** 0 while adding, 1 while editing: where the back step and the picker's "确定" lead. */
  citytabs: 0 | 1
  addressListData: ShippingAddress[]
  /** The `add_id` of the selected entry, as a text ("" for none). */
  local_default: string
  /** 1 until the automatic report of a sheet with `isdefAdd` 1 has happened. */
  fristtime: 0 | 1
  addressFormData: ChooserForm
  /** Position in the list of the entry being edited, -1 for a new address. */
  editIndex: number
  saving: boolean
}

export interface ChooserDeps extends AddressDeps {
  /** The toast with a success icon. */
  successToast(text: string): void
}

export interface ChooserEvents {
  addtoid(address: ShippingAddress): void
  addclose(shown: false): void
}

export function emptyChooserForm(): ChooserForm {
  return { add_id: 0, add_name: '', add_tel: '', types: 1, add_tag: '', add_default: 0, quyu: '', add_address: '',
    add_citycode: '' }
}

const idText = (id: unknown): string => text(id)

function sortList(list: ShippingAddress[]): ShippingAddress[] {
  const idNumber = (entry: ShippingAddress) => Number(entry.add_id) || 0
  return [...list].sort((a, b) => defaultFlag(b.add_default) - defaultFlag(a.add_default) || idNumber(b) - idNumber(a))
}

/** The form as a list entry: the fields the server stores, never the request's own ones. */
function entryOf(form: ChooserForm, addId: number | string): ShippingAddress {
  const { usertoken: _token, id: _id, index: _index, ...fields } = form
  return { ...fields, add_id: addId, add_default: form.add_default } as ShippingAddress
}

export function createAddressChooser(deps: ChooserDeps, events: ChooserEvents, isdefAdd: unknown = 0) {
  const autoReport = String(isdefAdd) === '1'
  const state = reactive<ChooserState>({
    isshow: false,
    addtitTypes: 1,
    citytabs: 0,
    addressListData: [],
    local_default: '',
    fristtime: 1,
    addressFormData: emptyChooserForm(),
    editIndex: -1,
    saving: false,
  })
  const picker = new RegionPicker('sheet', reactive(createPickerState()))
  /** The clipboard question was put for the add form in front (it is put at most once per add form). */
  let askedForThisForm = false
  /** Counts the add forms begun, so that a late clipboard answer lands only in the form it was asked for. */
  let formRound = 0
  let listRound = 0

  async function getAddressList(): Promise<void> {
    const round = ++listRound
    const reply = await deps.call('getuseraddress', { usertoken: deps.token() }, 'POST')
    if (round !== listRound) return
    if (reply === null) {
      deps.toast('网络请求错误')
      return
    }
    const list = isOk(reply) ? readAddressList(reply.data) : []
    state.addressListData = list
    if (list.length === 0) return
    if (!list.some((entry) => idText(entry.add_id) === state.local_default)) {
      state.local_default = idText(list[0].add_id)
    }
    if (state.fristtime === 1 && autoReport) {
      state.fristtime = 0
      events.addtoid({ ...list[0] })
    }
  }

  /** Creation: the region tree, and the list when the sheet reports its first address by itself. */
  function created(): Promise<unknown> {
    return Promise.all([loadRegionTree(deps, picker), autoReport ? getAddressList() : Promise.resolve()])
  }

  /** Called by the host: shows the list with `addressid` selected (else the first entry) and reloads it. */
  function fundig(addressid?: unknown): Promise<void> {
    state.isshow = true
    state.addtitTypes = 1
    state.local_default = idText(addressid)
    return getAddressList()
  }

  function resetForm(): void {
    state.addressFormData = emptyChooserForm()
    state.editIndex = -1
    formRound += 1
  }

  /** The close icon. */
  function adddigclose(): void {
    state.isshow = false
    state.addtitTypes = 1
    resetForm()
    events.addclose(false)
  }

  function select(entry: ShippingAddress): void {
    state.local_default = idText(entry.add_id)
  }

  /** "确认选择". */
  function addcheck(): void {
    if (state.addressListData.length === 0) {
      deps.toast('暂无收货地址可选')
      return
    }
    const chosen = state.addressListData.find((entry) => idText(entry.add_id) === state.local_default)
    adddigclose()
    if (chosen) events.addtoid({ ...chosen })
  }

  /** "新增收货地址". */
  function addAddressType(): Promise<void> {
    resetForm()
    askedForThisForm = false
    state.citytabs = 0
    state.addtitTypes = 2
    picker.restore('')
    return formatAddress()
  }

  /**
   * The clipboard suggestion of an add form. The question is put at most once per add form (once it is shown,
   * whatever the answer); a late answer for a form that is gone is dropped.
   */
  async function formatAddress(): Promise<void> {
    if (askedForThisForm || state.citytabs !== 0) return
    const round = formRound
    const ask: ChooserDeps['ask'] = (...args) => {
      askedForThisForm = true
      return deps.ask(...args)
    }
    const parsed = await suggestFromClipboard({ ...deps, ask }, (p) => p.province !== '' && p.city !== '')
    if (round !== formRound || parsed === null) return
    fill(parsed)
  }

  function fill(parsed: { name: string; phone: string; detail: string; province: string; city: string; area: string }): void {
    const form = state.addressFormData
    form.add_name = parsed.name
    form.add_tel = parsed.phone
    form.add_address = parsed.detail
    const found = picker.setcityjson({ provinceName: parsed.province, cityName: parsed.city, countyName: parsed.area })
    if (found === null) {
      // Without the tree only the names can be shown; the code, and with it a savable region, come from the tree.
      const s = picker.state
      s.codeProvinceName = parsed.province
      s.codeCityName = parsed.city
      s.codeAreaName = parsed.area
      form.quyu = picker.quyu
      return
    }
    form.add_citycode = found.add_citycode
    form.quyu = found.quyu
  }

  /** A tap on an entry: edit it. */
  function addedit(entry: ShippingAddress, index: number): void {
    resetForm()
    state.addressFormData = { ...entry, add_default: defaultFlag(entry.add_default), types: (entry.types as number | string | undefined) ?? 1 }
    state.editIndex = index
    state.citytabs = 1
    state.addtitTypes = 3
    select(entry)
    const found = picker.restore(entry.add_citycode)
    if (found) state.addressFormData.add_citycode = found
  }

  function openPicker(): void {
    state.addtitTypes = 4
  }

  function formScreen(): ChooserScreen {
    return state.citytabs === 0 ? 2 : 3
  }

  /** The picker's "确定". */
  function confirmPicker(): void {
    const region = picker.confirm()
    state.addressFormData.quyu = region.quyu
    state.addressFormData.add_citycode = region.add_citycode
    state.addtitTypes = formScreen()
  }

  /** The back arrow and the picker's "取消". */
  function addback(): Promise<void> {
    state.addtitTypes = state.addtitTypes === 4 ? formScreen() : 1
    const code = state.addressFormData.add_citycode
    const found = picker.restore(code)
    if (code && found) state.addressFormData.add_citycode = found
    if (!code) return formatAddress()
    return Promise.resolve()
  }

  function switchChange(): void {
    state.addressFormData.add_default = state.addressFormData.add_default === 1 ? 0 : 1
  }

  /** "保存". */
  async function addressSubmit(): Promise<void> {
    if (state.saving || !state.isshow || (state.addtitTypes !== 2 && state.addtitTypes !== 3)) return
    const form = state.addressFormData
    Object.assign(form, trimmedTyped(form))
    const problem = checkAddressRules(form, picker.state.codeArea !== '')
    if (problem) {
      deps.toast(problem)
      return
    }
    const editing = state.editIndex >= 0 && Number(form.add_id) !== 0 && idText(form.add_id) !== ''
    const request: Record<string, unknown> = { ...form, usertoken: deps.token() }
    if (editing) {
      request.id = form.add_id
      request.index = state.editIndex
    }
    const sent = { ...form }
    const index = state.editIndex
    const round = formRound
    state.saving = true
    const reply = await deps.call(editing ? 'edituseraddress' : 'adduseraddress', request, 'POST')
    state.saving = false
    if (reply === null) {
      deps.toast('网络请求错误')
      return
    }
    if (String(reply.status) !== '1') {
      if (String(reply.status) === '0') deps.toast(replyMsg(reply))
      return
    }
    deps.successToast(replyMsg(reply))
    const stillThisForm = round === formRound
    let list = state.addressListData.map((entry) => ({ ...entry }))
    if (sent.add_default === 1) list = list.map((entry) => ({ ...entry, add_default: 0 }))
    if (editing) {
      const saved = entryOf(sent, sent.add_id)
      const at = list.findIndex((entry) => idText(entry.add_id) === idText(sent.add_id))
      list[at >= 0 ? at : Math.min(index, list.length)] = saved
      state.addressListData = sortList(list)
      state.local_default = idText(sent.add_id)
      if (stillThisForm) {
        state.addtitTypes = 1
        resetForm()
      }
      return
    }
    const data = reply.data
    const newId = readAddress({ add_id: (data as { add_id?: unknown } | null)?.add_id })?.add_id ?? ''
    const saved = entryOf(sent, newId)
    list.push(saved)
    state.addressListData = sortList(list)
    state.local_default = idText(newId)
    state.addtitTypes = 1
    resetForm()
    addcheck()
  }

  return {
    state, picker, created, getAddressList, fundig, adddigclose, select, addcheck, addAddressType, addedit,
    openPicker, confirmPicker, addback, switchChange, addressSubmit, formatAddress,
  }
}

export type AddressChooser = ReturnType<typeof createAddressChooser>
