// A user's shipping address as the server sends it (field names are the server's).
import { isRecord, text } from '../shell/values'

export interface ShippingAddress {
  add_id: number | string
  add_name: string
  add_tel: string
  /** The names of province, city and area joined with no separator. */
  quyu: string
  add_citycode: string
  add_address: string
  add_default: number | string
  add_tag: string
  /** Further fields of the server are kept and sent back with an edit. */
  [extra: string]: unknown
}

/** The address fields that the forms hold and send. */
export interface AddressFields {
  add_name: string
  add_tel: string
  add_tag: string
  add_address: string
  add_citycode: string
  quyu: string
  add_default: number
}

export { isRecord, text }

/** 1 when the server marks the address as default (it may send 1 or "1"), else 0. */
export function defaultFlag(value: unknown): number {
  return String(value) === '1' ? 1 : 0
}

/** One entry of the server's list, with its texts made safe to show; null when it is not an address at all. */
export function readAddress(value: unknown): ShippingAddress | null {
  if (!isRecord(value)) return null
  const id = value.add_id
  if (typeof id !== 'number' && typeof id !== 'string') return null
  return {
    ...value,
    add_id: id,
    add_name: text(value.add_name),
    add_tel: text(value.add_tel),
    quyu: text(value.quyu),
    add_citycode: text(value.add_citycode),
    add_address: text(value.add_address),
    add_default: defaultFlag(value.add_default),
    add_tag: text(value.add_tag),
  }
}

export function readAddressList(data: unknown): ShippingAddress[] {
  if (!Array.isArray(data)) return []
  return data.map(readAddress).filter((entry): entry is ShippingAddress => entry !== null)
}

export function emptyAddressFields(): AddressFields {
  return { add_name: '', add_tel: '', add_tag: '', add_address: '', add_citycode: '', quyu: '', add_default: 0 }
}

/** The four lines that "复制" puts on the clipboard. */
export function addressCopyText(entry: Pick<ShippingAddress, 'add_name' | 'add_tel' | 'quyu' | 'add_address'>): string {
  return [
    `收货人: ${entry.add_name} `,
    `手机号码: ${entry.add_tel} `,
    `所在地区: ${entry.quyu} `,
    `详细地址: ${entry.add_address}`,
  ].join('\n')
}
