// Shipping addresses of each user and the region tree they are chosen from. The tree is built from Vant's area
// data; every city in it has at least one area.
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { defineFeature, type ActionContext } from '../registry'
import { newId, type State, type User } from '../state'
import { fail, NOT_SIGNED_IN, ok, str } from '../util'

/**
 * One node of a three-level tree: province, city, area. An area is a leaf with an empty `data`
 * array.
 */
export interface RegionNode {
  ct_code: string
  ct_name: string
  data: RegionNode[]
}

/**
 * `add_default` is 1 or 0, not a boolean, because sorting subtracts it. `add_time` is in whole
 * seconds, and 0 for seeded rows. `add_id`, `u_id` and `add_time` are set by the server; the other
 * fields come from the form.
 */
export interface StoredAddress {
  add_id: number
  u_id: number
  add_name: string
  add_tel: string
  quyu: string
  add_citycode: string
  add_address: string
  add_default: number
  add_tag: string
  add_time: number
}

/**
 * A tag outside this set isn't refused but stored as an empty one.
 */
const TAGS = new Set(['', '公司', '家里'])
/**
 * Eleven digits starting with 13 to 19, optionally after 0, 86 or 17951, so 8613812345678 passes
 * too.
 */
const MOBILE = /^(?:0|86|17951)?1[3-9]\d{9}$/
/**
 * Seven or eight digits, with an optional area code that needs its hyphen: 0571-88889999 passes,
 * 057188889999 doesn't.
 */
const LANDLINE = /^(?:\d{3,4}-)?\d{7,8}$/

/**
 * Joins three flat code-to-name tables by code prefix. For 440305, the province is found under 44
 * and the city under 4403. `byPrefix` sorts by code, so the order doesn't depend on the tables'
 * key order.
 */
function buildRegionTree(): RegionNode[] {
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.entries(list).filter(([code]) => code.startsWith(prefix)).sort(([a], [b]) => a.localeCompare(b))
  const provinces: RegionNode[] = []
  for (const [pcode, pname] of byPrefix(areaList.province_list, '')) {
    const cities: RegionNode[] = []
    for (const [ccode, cname] of byPrefix(areaList.city_list, pcode.slice(0, 2))) {
      const areas = byPrefix(areaList.county_list, ccode.slice(0, 4))
        .map(([acode, aname]) => ({ ct_code: acode, ct_name: aname, data: [] }))
      // A city without areas is left out, and below so is a province left without cities. A user
      // must pick an area, so such a branch would be a dead end.
      if (areas.length > 0) cities.push({ ct_code: ccode, ct_name: cname, data: areas })
    }
    if (cities.length > 0) provinces.push({ ct_code: pcode, ct_name: pname, data: cities })
  }
  return provinces
}

/**
 * Built on first use and then kept for the life of the module; a state reset doesn't touch it.
 */
let regionTree: RegionNode[] | null = null

/**
 * Returns the shared tree itself, so callers must treat it as read-only.
 */
export function getRegionTree(): RegionNode[] {
  regionTree ??= buildRegionTree()
  return regionTree
}

/** The code's province, city and area names when it names an area of the tree, else null. */
export function areaNames(code: string): [string, string, string] | null {
  // 440305 is looked up as 440000, then 440300, then 440305. A city code such as 440300 passes the
  // first two steps and fails at the area, giving null.
  const province = getRegionTree().find((p) => p.ct_code === code.slice(0, 2) + '0000')
  const city = province?.data.find((c) => c.ct_code === code.slice(0, 4) + '00')
  const area = city?.data.find((a) => a.ct_code === code)
  return province && city && area ? [province.ct_name, city.ct_name, area.ct_name] : null
}

interface AddressData {
  /** user id → the user's addresses */
  byUser: Map<number, StoredAddress[]>
}

/**
 * Creates the store on first access, so it also works after a reset has deleted it.
 */
export function addressData(s: State): AddressData {
  let data = s.ext.address as AddressData | undefined
  if (!data) {
    data = { byUser: new Map() }
    s.ext.address = data
  }
  return data
}

/**
 * Returns the stored array, not a copy: handlers add and delete by changing it in place. An
 * unknown user gets a new empty list, which is kept.
 */
export function addressesOf(s: State, userid: number): StoredAddress[] {
  const data = addressData(s)
  let list = data.byUser.get(userid)
  if (!list) {
    list = []
    data.byUser.set(userid, list)
  }
  return list
}

/** Default first, then the newest. */
function listed(list: StoredAddress[]): StoredAddress[] {
  // Sorts a copy, since `sort` would reorder the stored list. When both flags are equal the
  // difference is 0 and the higher `add_id` goes first.
  return [...list].sort((a, b) => b.add_default - a.add_default || b.add_id - a.add_id)
}

type AddressFields = Pick<StoredAddress, 'add_name' | 'add_tel' | 'quyu' | 'add_citycode' | 'add_address' |
  'add_default' | 'add_tag'>

/** Only the address fields are taken from a request; the checks are those of the app's forms. */
function readAddressFields(ctx: ActionContext): AddressFields | string {
  // The result is either the fields or a refusal message, which callers tell apart with `typeof`.
  // The first failing check decides the message.
  const f = ctx.fields
  const fields: AddressFields = {
    add_name: str(f, 'add_name').trim(),
    add_tel: str(f, 'add_tel').trim(),
    quyu: str(f, 'quyu').trim(),
    add_citycode: str(f, 'add_citycode').trim(),
    add_address: str(f, 'add_address').trim(),
    add_default: str(f, 'add_default') === '1' ? 1 : 0,
    add_tag: TAGS.has(str(f, 'add_tag')) ? str(f, 'add_tag') : '',
  }
  if (!fields.add_name) return '请输入收货人姓名'
  if (!MOBILE.test(fields.add_tel) && !LANDLINE.test(fields.add_tel)) return '请输入正确的电话号码'
  const names = areaNames(fields.add_citycode)
  if (!names) return '请选择完整地址'
  // An empty region text is filled from the code, so 440305 gives 广东省深圳市南山区. A text that was sent
  // is kept.
  if (!fields.quyu) fields.quyu = names.join('')
  if (!fields.add_address) return '请输入收货人所处的详细地址(精确至门牌号)'
  return fields
}

/**
 * Keeps at most one default per list. `entry` must be the stored object, as it is compared by
 * reference. Clearing a default promotes no other address, so a list may have none.
 */
function makeOnlyDefault(list: StoredAddress[], entry: StoredAddress): void {
  if (entry.add_default !== 1) return
  for (const other of list) if (other !== entry) other.add_default = 0
}

function findOwn(list: StoredAddress[], id: string): StoredAddress | undefined {
  // `Number('')` is 0, hence the separate test for an empty id; text and fractions fail the
  // integer test.
  const n = Number(id)
  return id !== '' && Number.isInteger(n) ? list.find((a) => a.add_id === n) : undefined
}

/**
 * Refuses requests without a user and hands the handler that user's own list, which is what keeps
 * users apart.
 */
function withUser(handler: (ctx: ActionContext, user: User, list: StoredAddress[]) => unknown) {
  return (ctx: ActionContext) => {
    if (!ctx.user) return fail(NOT_SIGNED_IN)
    return handler(ctx, ctx.user, addressesOf(ctx.state, ctx.user.id))
  }
}

function seed(s: State): void {
  const add = (userid: number, fields: Omit<AddressFields, 'quyu'>) => {
    const names = areaNames(fields.add_citycode)
    addressesOf(s, userid).push({
      add_id: newId(s), u_id: userid, ...fields, quyu: names ? names.join('') : '', add_time: 0,
    })
  }
  add(1001, { add_name: '林小鹿', add_tel: '13800001001', add_citycode: '440305', add_address: '科技园南路18号潮玩大厦1201',
    add_default: 1, add_tag: '公司' })
  add(1001, { add_name: '林小鹿', add_tel: '13800001001', add_citycode: '310115', add_address: '世纪大道100号8栋602',
    add_default: 0, add_tag: '家里' })
  add(1002, { add_name: '周收藏', add_tel: '0571-88889999', add_citycode: '330106', add_address: '文三路90号东部软件园',
    add_default: 0, add_tag: '' })
  add(1004, { add_name: '欧阳皇', add_tel: '13800001004', add_citycode: '110105', add_address: '建国路88号SOHO现代城',
    add_default: 1, add_tag: '' })
}

export default defineFeature({
  name: 'address',
  reset(s) {
    // Without this delete, `seed` would append its rows to the old lists and double them.
    delete s.ext.address
    seed(s)
  },
  actions: {
    // POST: the whole list; GET with `id`: that one address.
    'appapi.getuseraddress': withUser((ctx, _user, list) => {
      if (ctx.method === 'GET' && 'id' in ctx.fields) {
        const entry = findOwn(list, str(ctx.fields, 'id'))
        // One address still comes back in an array, the same shape as the whole list. Entries are
        // copied so the reply doesn't share objects with the store.
        return entry ? ok([{ ...entry }]) : fail('地址不存在')
      }
      return ok(listed(list).map((a) => ({ ...a })))
    }),
    'appapi.adduseraddress': withUser((ctx, user, list) => {
      const fields = readAddressFields(ctx)
      if (typeof fields === 'string') return fail(fields)
      // The fields are already checked here, so a refused form uses up no id. The clock is in
      // milliseconds and is cut to seconds.
      const entry: StoredAddress = { add_id: newId(ctx.state), u_id: user.id, ...fields,
        add_time: Math.floor(ctx.now() / 1000) }
      list.push(entry)
      makeOnlyDefault(list, entry)
      return ok({ add_id: entry.add_id }, { msg: '添加成功' })
    }),
    'appapi.edituseraddress': withUser((ctx, _user, list) => {
      const entry = findOwn(list, str(ctx.fields, 'id'))
      if (!entry) return fail('地址不存在')
      const fields = readAddressFields(ctx)
      if (typeof fields === 'string') return fail(fields)
      // `fields` holds just form values, so the id, owner and creation time survive. A refused
      // form returned earlier and changed nothing.
      Object.assign(entry, fields)
      makeOnlyDefault(list, entry)
      return ok(undefined, { msg: '修改成功' })
    }),
    'appapi.deluseraddress': withUser((ctx, _user, list) => {
      const entry = findOwn(list, str(ctx.fields, 'id'))
      if (!entry) return fail('地址不存在')
      list.splice(list.indexOf(entry), 1)
      return ok(undefined, { msg: '删除成功' })
    }),
    'appapi.getcityjson': () => ok(getRegionTree()),
  },
  dev(app: FastifyInstance, env) {
    // The addresses of a user, for journeys: GET /__dev/addresses?userid=
    app.get('/__dev/addresses', async (req) => {
      // A missing `userid` becomes NaN, which matches no user and yields an empty list.
      const userid = Number((req.query as Record<string, string | undefined>).userid)
      return listed(addressesOf(env.state, userid))
    })
  },
})
