/*
 * Takes raffles through entry, tasks, draw and paging by calling the HTTP actions, with dev routes
 * to shift times, finish tasks or draw. Most checks read the raffle back through item(), so they
 * test the reply a user sees and not the stored record. Raffle ids and expected numbers come from
 * the seed in raffle.ts. One test removes raffle 702 and a later one pages through it, so the
 * seeded state has to be restored between tests.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const server = useTestServer()
const me = { usertoken: 'demo-token-1001' }
/**
 * Sends `got` as 0 because 1 would claim the prize instead of reading the raffle. Yields undefined
 * when the raffle does not exist.
 */
const item = async (id: number, token = me.usertoken) =>
  (await server.api('chou', 'getlotteryitem', { usertoken: token, id: String(id), g_type: '2', got: '0' })).data[0]
const points = async () => (await server.api('appapi', 'getmyintegral', me)).total

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
/** Puts a picture into the bucket stand-in as the uploader does; yields its key. */
async function stored(name: string): Promise<string> {
  // The upload directory, policy and signature come from the server first; the key has to be built
  // on that directory.
  const p = (await (await fetch(server.url + '/alyoss/index.php')).json()) as Record<string, string>
  const key = `${p.dir}${name}`
  const form = new FormData()
  for (const [k, v] of [['key', key], ['policy', p.policy], ['OSSAccessKeyId', p.accessid],
    ['success_action_status', '200'], ['signature', p.signature]]) form.append(k, v)
  // The file goes last, since an OSS form upload expects all other fields before it.
  form.append('file', new Blob([PNG]), name)
  expect((await fetch(server.url + '/oss/', { method: 'POST', body: form })).status).toBe(200)
  return key
}

describe('raffle entry', () => {
  test('addapply refuses signed out, before the start, after the end, without membership and group-only', async () => {
    const apply = (id: number, token = me.usertoken) => server.api('chou', 'addapply', { usertoken: token, id: String(id) })
    expect(await apply(702, '')).toMatchObject({ status: 0, msg: '请先登录' })
    // 701 has not started, 704 needs a membership user 1001 lacks, 706 is for group members and
    // 707 is past its end. The id is passed as the message so a failure names its raffle.
    for (const id of [701, 704, 706, 707]) expect((await apply(id)).status, String(id)).toBe(0)
    expect(await apply(705)).toMatchObject({ status: 1 })
    expect(await apply(702)).toMatchObject({ status: 1 })
    // Applying again succeeds without a second entry: cyss below is 13, the 12 seeded applicants
    // plus one.
    expect(await apply(702)).toMatchObject({ status: 1 })
    const r = await item(702)
    expect([r.myapply, r.myapply_status, r.cyss]).toEqual([1, 1, 13])
    expect((await item(702, '')).myapply).toBe(0)
    // Puts the end one second before the server's now, so user 1002 comes too late.
    await server.dev('POST', '/__dev/raffle', { id: 702, end: -1 })
    expect((await apply(702, 'demo-token-1002')).status).toBe(0)
  })

  test('a raffle with tasks registers, then takes the points once when every task is done', async () => {
    await server.api('chou', 'addapply', { ...me, id: '710' })
    const r = await item(710)
    expect([r.myapply, r.myapply_status, r.sill_data[0].status]).toEqual([1, 0, 0])
    const enter = (apId: unknown, token = me.usertoken) =>
      server.api('chou', 'addapply_jf', { usertoken: token, ap_id: String(apId) }, 'POST')
    expect((await enter(r.ap_id)).status).toBe(0)
    const [a, b] = [await stored('a.png'), await stored('b.png')]
    const shots = (...keys: string[]) => server.api('chou', 'up_jt_image',
      { ...me, id: '710', ...Object.fromEntries(keys.map((k, i) => [`uplpad_image[${i}]`, k])) }, 'POST')
    // only pictures that reached the bucket count
    expect(await shots(a, 'upload/elsewhere.png')).toMatchObject({ status: 0 })
    expect(await shots()).toMatchObject({ status: 0 })
    expect(await shots(a, b)).toMatchObject({ status: 1 })
    // Status 2 means uploaded but not yet done; addapply_jf accepts only 1, which the dev route
    // sets next.
    expect((await item(710)).sill_data[0]).toMatchObject({ status: 2, image: [a, b] })
    await server.dev('POST', '/__dev/raffle/task', { id: 710, userid: 1001, all: 1 })
    // The ap_id belongs to user 1001, so it finds nothing under another user's token.
    expect((await enter(r.ap_id, 'demo-token-1002')).status).toBe(0)
    const before = await points()
    expect(await enter(r.ap_id)).toMatchObject({ status: 1 })
    expect(await enter(r.ap_id)).toMatchObject({ status: 1 })
    // Two successful calls but one charge of 100, because the second finds the entry already in
    // force.
    expect(await points()).toBe(before - 100)
    expect((await item(710)).myapply_status).toBe(1)
  })

  test('a short balance enters nothing', async () => {
    // One point short of the 100 that raffle 710 costs.
    await server.dev('POST', '/__dev/user', { userid: 1001, integral: 99 })
    await server.api('chou', 'addapply', { ...me, id: '710' })
    await server.dev('POST', '/__dev/raffle/task', { id: 710, userid: 1001, all: 1 })
    const r = await item(710)
    expect(await server.api('chou', 'addapply_jf', { ...me, ap_id: String(r.ap_id) }, 'POST')).toMatchObject({ status: 0, msg: '积分不足' })
    expect([await points(), (await item(710)).myapply_status]).toEqual([99, 0])
  })
})

describe('raffle states', () => {
  test('times are Beijing texts beside servertime; drawn raffles carry the winners and the own win', async () => {
    const reply = await server.api('chou', 'getlotteryitem', { ...me, id: '708', g_type: '2', got: '0' })
    expect(reply.servertime).toEqual(expect.any(Number))
    const r = reply.data[0]
    expect(r.endtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(r.chooseuser.filter((w: { la_reward_type: string }) => w.la_reward_type === '二等奖')).toHaveLength(11)
    expect([r.choose_status, r.bingo]).toEqual([1, 1])
    expect((await item(708, 'demo-token-1002')).bingo).toBe(0)
    expect((await server.api('chou', 'getlotteryitem', { id: '999' })).data).toEqual([])
  })

  test('the draw picks counted entries level by level; a removed raffle answers no rows', async () => {
    await server.api('chou', 'addapply', { ...me, id: '702' })
    await server.api('chou', 'addapply', { usertoken: 'demo-token-1002', id: '702' })
    const drawn = await server.dev('POST', '/__dev/raffle/draw', { id: 702 })
    // The single prize level has three places for two entries, so both win.
    expect(drawn.winners.map((w: { u_id: number }) => w.u_id).sort()).toEqual([1001, 1002])
    expect((await item(702)).choose_status).toBe(1)
    await server.dev('POST', '/__dev/raffle', { id: 702, remove: true })
    expect(await server.api('chou', 'getlotteryitem', { id: '702' })).toMatchObject({ data: [] })
  })

  test('getapply pages with the total count', async () => {
    const page = await server.api('chou', 'getapply', { id: '702', page: '2', limit: '10' })
    // 12 seeded applicants at 10 a page leave two rows on page 2, while count stays the full 12.
    expect([page.count, page.data.length]).toEqual([12, 2])
  })
})
