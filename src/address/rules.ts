// The checks every address form runs before saving, in this order; the first failure is the message to show.
import { isCompleteCode } from './regionTree'
import { checkmobile, checkphone } from './phonePatterns'

export interface RuleInput {
  add_name: string
  add_tel: string
  add_citycode: string
  add_address: string
}

/** The typed fields of an address form (name, phone, detail) stripped of surrounding blanks, as they are saved. */
export function trimmedTyped(form: Pick<RuleInput, 'add_name' | 'add_tel' | 'add_address'>): Pick<RuleInput, 'add_name' | 'add_tel' | 'add_address'> {
  return { add_name: form.add_name.trim(), add_tel: form.add_tel.trim(), add_address: form.add_address.trim() }
}

export function isPhoneNumber(tel: string): boolean {
  return checkphone.test(tel) || checkmobile.test(tel)
}

/**
 * `areaChosen`: the picker's choice reached an area (the form page asks the picker's `islast`, the sheets whether
 * an area is chosen). Returns the message of the first rule that fails, or "" when the address may be saved.
 */
export function checkAddressRules(form: RuleInput, areaChosen: boolean): string {
  if (!form.add_name) return '请输入收货人姓名'
  if (!isPhoneNumber(form.add_tel)) return '请输入正确的电话号码'
  if (!form.add_citycode) return '请选择收货区域'
  if (!areaChosen) return '请选择完整地址'
  if (!isCompleteCode(form.add_citycode)) return '请选择完整地址'
  if (!form.add_address) return '请输入收货人所处的详细地址(精确至门牌号)'
  return ''
}
