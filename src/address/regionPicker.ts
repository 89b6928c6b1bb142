// The region picker: three tabs (province, city, area) over the region tree. One state machine serves the picker
// dialog `digaddcity` and the pickers built into the address sheets; `variant` holds where they differ.
import type { AddressDeps } from './deps'
import {
  cityCodeOf, namesToCode, provinceCodeOf, readRegionTree, type RegionNames, type RegionNode, type RegionTree,
} from './regionTree'

export type PickerVariant = 'dialog' | 'sheet'
export type PickerTab = 1 | 2 | 3

export interface PickerState {
  proviceListData: RegionNode[]
  cityListData: RegionNode[]
  areaListData: RegionNode[]
  codeProvince: string
  codeCity: string
  codeArea: string
  codeProvinceName: string
  codeCityName: string
  codeAreaName: string
  /** The code to report: the deepest level chosen. */
  codeCityId: string
  addressTab: PickerTab
  showCityTab: boolean
  showAreaTab: boolean
}

export function createPickerState(): PickerState {
  return {
    proviceListData: [],
    cityListData: [],
    areaListData: [],
    codeProvince: '',
    codeCity: '',
    codeArea: '',
    codeProvinceName: '',
    codeCityName: '',
    codeAreaName: '',
    codeCityId: '',
    addressTab: 1,
    showCityTab: false,
    showAreaTab: false,
  }
}

export interface PickedRegion {
  quyu: string
  add_citycode: string
}

export interface ConfirmedRegion extends PickedRegion {
  /** The reported code is an area's. */
  islast: boolean
}

export class RegionPicker {
  /** Pass a reactive object as `state` to render it. */
  constructor(readonly variant: PickerVariant, readonly state: PickerState = createPickerState()) {}

  get loaded(): boolean {
    return this.state.proviceListData.length > 0
  }

  /** The names of the chosen levels joined, as addresses store them in `quyu`. */
  get quyu(): string {
    const s = this.state
    return s.codeProvinceName + s.codeCityName + s.codeAreaName
  }

  setTree(tree: RegionTree): void {
    this.state.proviceListData = tree
  }

  private clearCity(): void {
    const s = this.state
    s.codeCity = ''
    s.codeCityName = ''
  }

  private clearArea(): void {
    const s = this.state
    s.codeArea = ''
    s.codeAreaName = ''
  }

  private clearProvince(): void {
    const s = this.state
    s.codeProvince = ''
    s.codeProvinceName = ''
  }

  // Taking a level clears the levels below it, so nothing of an earlier address is left behind.
  private takeProvince(node: RegionNode): void {
    const s = this.state
    s.codeProvince = node.ct_code
    s.codeProvinceName = node.ct_name
    s.codeCityId = node.ct_code
    s.cityListData = node.data
    this.clearCity()
    this.clearArea()
    s.areaListData = []
  }

  private takeCity(node: RegionNode): void {
    const s = this.state
    s.codeCity = node.ct_code
    s.codeCityName = node.ct_name
    s.codeCityId = node.ct_code
    s.areaListData = node.data
    this.clearArea()
  }

  private takeArea(node: RegionNode): void {
    const s = this.state
    s.codeArea = node.ct_code
    s.codeAreaName = node.ct_name
    s.codeCityId = node.ct_code
  }

  /**
   * Opens the picker at `code`. Returns the deepest code found, or null when the code's province is not in the tree
   * (then nothing changes); an empty code clears the picker and returns "".
   */
  restore(code: string): string | null {
    const s = this.state
    if (!code) {
      s.addressTab = 1
      s.showCityTab = false
      s.showAreaTab = false
      this.clearProvince()
      this.clearCity()
      this.clearArea()
      s.codeCityId = ''
      return ''
    }
    const province = s.proviceListData.find((node) => node.ct_code === provinceCodeOf(code))
    if (!province) return null
    this.takeProvince(province)
    s.addressTab = 1
    s.showCityTab = false
    s.showAreaTab = false
    const city = province.data.find((node) => node.ct_code === cityCodeOf(code))
    if (!city) return province.ct_code
    this.takeCity(city)
    s.addressTab = 2
    s.showCityTab = true
    const area = city.data.find((node) => node.ct_code === code)
    if (!area) return city.ct_code
    this.takeArea(area)
    s.addressTab = 3
    s.showAreaTab = true
    return area.ct_code
  }

  /** A tap on an entry of the list in front. */
  choose(node: RegionNode): void {
    const s = this.state
    if (s.addressTab === 1) {
      this.takeProvince(node)
      s.addressTab = 2
      s.showCityTab = true
      s.showAreaTab = false
    } else if (s.addressTab === 2) {
      this.takeCity(node)
      s.addressTab = 3
      s.showAreaTab = true
    } else {
      this.takeArea(node)
    }
  }

  /** A tap on a tab: going back to the province or the city level. */
  tapTab(tab: PickerTab): void {
    const s = this.state
    if (tab === 1) {
      s.addressTab = 1
      this.clearProvince()
      this.clearCity()
      this.clearArea()
      s.showCityTab = false
      s.showAreaTab = false
      if (this.variant === 'dialog') s.cityListData = []
    } else if (tab === 2) {
      s.addressTab = 2
      this.clearArea()
      s.showAreaTab = false
      if (this.variant === 'dialog') {
        this.clearCity()
        s.areaListData = []
      }
    }
  }

  /** "确定": the deepest chosen level, and whether it is an area. */
  confirm(): ConfirmedRegion {
    const s = this.state
    // With nothing chosen (e.g. after going back to the province tab) no code of an earlier choice is reported.
    s.codeCityId = s.codeArea || s.codeCity || s.codeProvince
    return { quyu: this.quyu, add_citycode: s.codeCityId, islast: s.codeCityId === s.codeArea }
  }

  /**
   * Maps names (of a pasted address) onto the tree and opens the picker there. Null while the tree is not loaded;
   * else the joined names of what was found and its code ("" when the province matched nothing).
   */
  setcityjson(names: RegionNames): PickedRegion | null {
    if (!this.loaded) return null
    const code = namesToCode(this.state.proviceListData, names)
    this.restore(code)
    return { quyu: this.quyu, add_citycode: code }
  }
}

/** Asks the region tree (`getcityjson`) for a sheet's picker; a transport failure toasts and leaves the tree. */
export async function loadRegionTree(deps: Pick<AddressDeps, 'call' | 'token' | 'toast'>, picker: RegionPicker): Promise<void> {
  const reply = await deps.call('getcityjson', { usertoken: deps.token() }, 'POST')
  if (reply === null) {
    deps.toast('网络请求错误')
    return
  }
  picker.setTree(readRegionTree(reply.data))
}
