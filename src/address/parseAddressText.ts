// A small parser of pasted address texts ("张三 13812345678 广东省深圳市南山区科技园南路18号", or the four lines that
// the address list copies). It knows the province-level names only; cities and areas are cut at their usual
// endings, and the region picker later matches the names against the region tree.

export interface ParsedAddress {
  province: string
  city: string
  area: string
  name: string
  phone: string
  detail: string
}

/**
 * `option` 0 gives the province (and a municipality's city) by its full name ("广东" becomes "广东省"); any other
 * value keeps the names as they are written in the text.
 */
export type ParseOption = number

const PROVINCES: ReadonlyArray<readonly [short: string, full: string]> = [
  ['北京', '北京市'], ['天津', '天津市'], ['上海', '上海市'], ['重庆', '重庆市'],
  ['河北', '河北省'], ['山西', '山西省'], ['辽宁', '辽宁省'], ['吉林', '吉林省'], ['黑龙江', '黑龙江省'],
  ['江苏', '江苏省'], ['浙江', '浙江省'], ['安徽', '安徽省'], ['福建', '福建省'], ['江西', '江西省'],
  ['山东', '山东省'], ['河南', '河南省'], ['湖北', '湖北省'], ['湖南', '湖南省'], ['广东', '广东省'],
  ['海南', '海南省'], ['四川', '四川省'], ['贵州', '贵州省'], ['云南', '云南省'], ['陕西', '陕西省'],
  ['甘肃', '甘肃省'], ['青海', '青海省'], ['台湾', '台湾省'],
  ['内蒙古', '内蒙古自治区'], ['广西', '广西壮族自治区'], ['西藏', '西藏自治区'], ['宁夏', '宁夏回族自治区'],
  ['新疆', '新疆维吾尔自治区'], ['香港', '香港特别行政区'], ['澳门', '澳门特别行政区'],
]
const MUNICIPALITIES = new Set(['北京', '天津', '上海', '重庆'])
const PROVINCE_ENDINGS = ['壮族自治区', '回族自治区', '维吾尔自治区', '特别行政区', '自治区', '省', '市']
const CITY_ENDINGS = ['自治州', '地区', '盟', '市']
const AREA_ENDINGS = ['区', '县', '市', '旗']

const LABELS = /(?:收货人|收件人|联系人|姓名|手机号码|手机号|手机|联系电话|电话号码|电话|所在地区|所在区域|详细地址|收货地址|地址)\s*[:：]/g
const MOBILE = /(?<!\d)(?:\+?86[-\s]?|17951)?(1[3-9]\d(?:[-\s]?\d){8})(?!\d)/
const LANDLINE = /(?<!\d)(0\d{2,3}-\d{7,8})(?!\d)/
const SEPARATORS = /[\s,，;；、|]+/
const NAME = /^(?:[\u4e00-\u9fa5]{1,5}[·•]?[\u4e00-\u9fa5]{1,5}|[A-Za-z][A-Za-z .]{1,19})$/
const NOT_NAME = /[路街道号区县市省村镇乡楼室栋幢单元弄巷院苑园座层]/

function takePhone(text: string): { phone: string; rest: string } {
  const mobile = MOBILE.exec(text)
  if (mobile) {
    return { phone: mobile[1].replace(/[-\s]/g, ''), rest: text.replace(mobile[0], ' ') }
  }
  const landline = LANDLINE.exec(text)
  if (landline) return { phone: landline[1], rest: text.replace(landline[0], ' ') }
  return { phone: '', rest: text }
}

/** Where the first province-level name of the text starts, and which one it is. */
function findProvince(text: string): { index: number; short: string; full: string } | null {
  let best: { index: number; short: string; full: string } | null = null
  for (const [short, full] of PROVINCES) {
    const index = text.indexOf(short)
    if (index >= 0 && (!best || index < best.index)) best = { index, short, full }
  }
  return best
}

function startsWithAny(text: string, endings: readonly string[]): string {
  return endings.find((ending) => text.startsWith(ending)) ?? ''
}

/** The shortest beginning of `text` that ends in one of `endings` and has `min` to `max` characters. */
function cutAtEnding(text: string, endings: readonly string[], min: number, max: number): string {
  let cut = ''
  for (const ending of endings) {
    let from = 0
    while (from < text.length) {
      const at = text.indexOf(ending, from)
      if (at < 0) break
      const end = at + ending.length
      if (end >= min && end <= max) {
        if (!cut || end < cut.length) cut = text.slice(0, end)
        break
      }
      from = at + 1
    }
  }
  return cut
}

function splitRegion(text: string, option: ParseOption): Omit<ParsedAddress, 'name' | 'phone'> {
  const found = findProvince(text)
  if (!found) return { province: '', city: '', area: '', detail: '' }
  let rest = text.slice(found.index + found.short.length)
  const written = found.short + startsWithAny(rest, PROVINCE_ENDINGS)
  rest = text.slice(found.index + written.length)
  const province = option === 0 ? found.full : written

  let city = ''
  if (MUNICIPALITIES.has(found.short)) {
    // The city of a municipality bears its name; texts repeat it ("北京北京市东城区") or leave it out.
    const repeated = rest.startsWith(found.short) ? found.short + startsWithAny(rest.slice(found.short.length), ['市'])
      : startsWithAny(rest, ['市辖区'])
    rest = rest.slice(repeated.length)
    city = option === 0 || !repeated ? found.full : repeated
  } else {
    city = cutAtEnding(rest, CITY_ENDINGS, 2, 12)
    rest = rest.slice(city.length)
  }
  const area = cutAtEnding(rest, AREA_ENDINGS, 2, 10)
  rest = rest.slice(area.length)
  return { province, city, area, detail: rest.trim() }
}

/** Splits a pasted text into receiver, phone and address; an empty `province` means it holds no address. */
export function parseAddressText(input: string, option: ParseOption = 0): ParsedAddress {
  const { phone, rest } = takePhone(input.replace(LABELS, ' '))
  const tokens = rest.split(SEPARATORS).filter(Boolean)

  // A token that begins with a province beats one that merely holds a province name (a name such as "张吉林").
  const startsRegion = tokens.findIndex((token) => findProvince(token)?.index === 0 && token.length > 3)
  const regionAt = startsRegion >= 0 ? startsRegion : tokens.findIndex((token) => findProvince(token) !== null)
  if (regionAt < 0) return { province: '', city: '', area: '', name: '', phone, detail: '' }

  const regionToken = tokens[regionAt]
  const provinceAt = findProvince(regionToken)?.index ?? 0
  const others = tokens.filter((_, i) => i !== regionAt)
  if (provinceAt > 0) others.unshift(regionToken.slice(0, provinceAt))
  const name = others.find((token) => NAME.test(token) && !NOT_NAME.test(token)) ?? ''

  const addressParts = [regionToken.slice(provinceAt)]
  for (let i = regionAt + 1; i < tokens.length; i += 1) {
    if (tokens[i] !== name) addressParts.push(tokens[i])
  }
  return { ...splitRegion(addressParts.join(''), option), name, phone }
}
