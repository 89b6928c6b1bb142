/*
 * Checks the address actions and the region tree through a test server, with each user signed in
 * by the development login. The helpers `call`, `signIn` and `list` wrap the requests, and
 * `ADDRESS` is a valid form that a test spreads and overrides. The tests follow an address from
 * adding through editing to deletion, and check that users can't reach each other's entries. The
 * region tree is read directly from the module as well as through `getcityjson`.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'
import { areaNames, getRegionTree } from './address'

const server = useTestServer()

type Reply = { status: number; msg: string; data?: unknown }

const call = async (act: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Reply> =>
  (await server.api('appapi', act, fields, method)) as Reply

async function signIn(phone: string): Promise<string> {
  return (await server.dev('POST', '/__dev/login', { phone })).token as string
}

/**
 * A form that passes the server's checks as it stands, so a refusal in a test comes from the field
 * that test changed. Overrides must be spread after it to win. Its empty `add_id` has no effect,
 * because the server assigns that number itself.
 */
const ADDRESS = {
  add_name: '张三', add_tel: '13812345678', quyu: '广东省深圳市南山区', add_citycode: '440305',
  add_address: '科技园南路18号', add_default: '0', add_tag: '', add_id: '',
}

type Row = { add_id: number; add_name: string; add_default: number; u_id: number; [k: string]: unknown }
/**
 * Uses POST, which returns the whole list in display order; a GET with `id` would return one
 * address.
 */
const list = async (usertoken: string) => (await call('getuseraddress', { usertoken })).data as Row[]

describe('address actions', () => {
  test('each user has an own list; a new user starts empty', async () => {
    const a = await signIn('13900000001')
    const b = await signIn('13900000002')
    expect(await call('getuseraddress', { usertoken: a })).toMatchObject({ status: 1, data: [] })
    const added = await call('adduseraddress', { ...ADDRESS, usertoken: a })
    expect(added).toMatchObject({ status: 1, msg: '添加成功', data: { add_id: expect.any(Number) } })
    expect(await list(a)).toHaveLength(1)
    expect(await list(b)).toEqual([])
    const id = String((added.data as { add_id: number }).add_id)
    // another user can neither read, change nor delete it
    expect(await call('getuseraddress', { usertoken: b, id }, 'GET')).toMatchObject({ status: 0 })
    // The server searches just the caller's own list, so another user's id looks the same as one
    // that doesn't exist.
    expect(await call('edituseraddress', { ...ADDRESS, usertoken: b, id })).toMatchObject({ status: 0 })
    expect(await call('deluseraddress', { usertoken: b, id })).toMatchObject({ status: 0 })
    expect(await call('getuseraddress', { usertoken: '' })).toMatchObject({ status: 0, msg: '请先登录' })
  })

  test('one by GET, edit and delete', async () => {
    const t = await signIn('13900000003')
    const id = String(((await call('adduseraddress', { ...ADDRESS, usertoken: t })).data as { add_id: number }).add_id)
    const one = await call('getuseraddress', { usertoken: t, id }, 'GET')
    expect(one).toMatchObject({ status: 1, data: [{ add_id: Number(id), add_name: '张三', add_citycode: '440305' }] })
    // the form sends back every field it holds; only the address fields are taken
    const stored = (one.data as Row[])[0]
    // Fields are sent as strings, so the stored numbers are converted first. The false `u_id` and
    // `add_id` check that the server ignores them: `id` alone picks the entry, and the next
    // assertions expect the old owner and number.
    const sent = { ...Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, String(v)])),
      add_name: '李四', u_id: '1', add_id: '1', usertoken: t, id }
    expect(await call('edituseraddress', sent)).toMatchObject({ status: 1, msg: '修改成功' })
    expect(await list(t)).toMatchObject([{ add_id: Number(id), add_name: '李四', u_id: stored.u_id }])
    expect(await call('deluseraddress', { usertoken: t, id })).toMatchObject({ status: 1, msg: '删除成功' })
    expect(await list(t)).toEqual([])
    // Deleting again finds nothing and is refused, so deletion isn't silently repeatable.
    expect(await call('deluseraddress', { usertoken: t, id })).toMatchObject({ status: 0, msg: '地址不存在' })
  })

  test('at most one default, listed first', async () => {
    const t = await signIn('13900000004')
    const add = async (name: string, def: string) =>
      String(((await call('adduseraddress', { ...ADDRESS, add_name: name, add_default: def, usertoken: t }))
        .data as { add_id: number }).add_id)
    await add('一', '1')
    const second = await add('二', '0')
    await add('三', '1')
    // Adding 三 as default clears the flag on 一. 三 then comes first, and the other two follow by
    // falling `add_id`, so 二 is ahead of the older 一.
    expect((await list(t)).map((r) => [r.add_name, r.add_default])).toEqual([['三', 1], ['二', 0], ['一', 0]])
    await call('edituseraddress', { ...ADDRESS, add_name: '二', add_default: '1', usertoken: t, id: second })
    expect((await list(t)).filter((r) => r.add_default === 1).map((r) => r.add_name)).toEqual(['二'])
  })

  // Each row breaks one field of the valid form. The phone has ten digits, too few for a mobile
  // number and too many for a landline without a hyphen. 440300 is a city, not an area, and 999999
  // has no province.
  test.each([
    [{ add_name: ' ' }, '请输入收货人姓名'],
    [{ add_tel: '1381234567' }, '请输入正确的电话号码'],
    [{ add_citycode: '440300' }, '请选择完整地址'],
    [{ add_citycode: '999999' }, '请选择完整地址'],
    [{ add_address: '' }, '请输入收货人所处的详细地址(精确至门牌号)'],
  ])('refuses %o', async (change, msg) => {
    const t = await signIn('13900000005')
    expect(await call('adduseraddress', { ...ADDRESS, ...change, usertoken: t })).toEqual({ status: 0, msg })
    // A refused form must leave nothing behind, which also lets these cases share one phone
    // number.
    expect(await list(t)).toEqual([])
  })

  test('the region tree: nested codes, every city with areas, by GET and POST', async () => {
    const tree = getRegionTree()
    expect(tree.length).toBeGreaterThan(30)
    for (const p of tree) {
      expect(p.ct_code).toMatch(/^\d{2}0000$/)
      expect(p.data.length).toBeGreaterThan(0)
      for (const c of p.data) {
        // The first two digits of a code name the province and the first four the city, so parent
        // and child must share them. `areaNames` relies on this to walk down the tree.
        expect(c.ct_code.slice(0, 2)).toBe(p.ct_code.slice(0, 2))
        expect(c.data.length).toBeGreaterThan(0)
        for (const a of c.data) expect(a.ct_code.slice(0, 4)).toBe(c.ct_code.slice(0, 4))
      }
    }
    expect(areaNames('440305')).toEqual(['广东省', '深圳市', '南山区'])
    const byGet = await call('getcityjson', {}, 'GET')
    expect(byGet.status).toBe(1)
    expect((byGet.data as unknown[]).length).toBe(tree.length)
    // The tree needs no session: an empty `usertoken` is accepted, and POST works like GET.
    expect((await call('getcityjson', { usertoken: '' })).status).toBe(1)
  })
})
