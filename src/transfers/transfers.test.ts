/*
 * Runs the three transfer page controllers and the value helpers against fakes, with neither a
 * screen nor a server. Each page helper builds a controller whose requests stay open until the
 * test answers them, while toasts, dialogs and navigation are collected in arrays. The test
 * therefore sets the order of the replies, which is how double taps, late replies and refusals are
 * checked. A page call that waits for a request is started with `void` and moved on through
 * answer(); awaiting it first would hang.
 */
import { describe, expect, test } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createGiveList, GIVECHECK_KEY, GIVECHECK_ROUTE } from './giveList'
import { createGiveCheck } from './giveCheck'
import { createGiveDetail } from './giveDetail'
import { detailValues, listRows, maskName, shareData, statusText, wholePieces, type TransferPack } from './pack'

/**
 * A request still waiting for its reply; `resolve` settles the promise the page is awaiting.
 */
interface Call {
  script: string
  act: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

/**
 * `calls` holds the open requests and answer() removes the one it settles, so an empty list proves
 * that nothing further was asked.
 */
function fakeApi() {
  const calls: Call[] = []
  return {
    calls,
    api: (script: string, act: string, fields: Record<string, unknown>) =>
      new Promise<ApiReply | null>((resolve) => calls.push({ script, act, fields, resolve })),
    /** Answers the oldest open call of the action. */
    async answer(act: string, reply: ApiReply | null): Promise<Call> {
      // The first match is the oldest, so two open calls of one action are settled in the order
      // they were made.
      const i = calls.findIndex((c) => c.act === act)
      // A missing call fails at once and names the open ones, where waiting for it would end in a
      // timeout.
      if (i < 0) throw new Error(`no call of ${act}: ${calls.map((c) => c.act).join(',')}`)
      const [call] = calls.splice(i, 1)
      call.resolve(reply)
      // Lets the page code behind its await run before the test looks at the state.
      await flush()
      return call
    },
  }
}
/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of settled awaits
 * has run through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * A cabinet record, unlocked and priced '10' unless `extra` says otherwise.
 */
const rec = (o_id: number, o_skuid: number, stock: number, extra: Record<string, unknown> = {}) =>
  ({ o_id, o_skuid, o_title: `item ${o_skuid}`, stock, o_islock: 0, o_price_real: '10', ...extra })
/**
 * An open transfer of one piece given by user 1001. `extra` replaces whole fields, so a test that
 * passes `tl_data` gives the complete list.
 */
const pack = (extra: Partial<TransferPack> = {}): TransferPack => ({
  tl_id: 7, tl_no: 'TL7', tl_status: 0, tl_buyerid: 1001, tl_userid: 0, u_nickname: '潮玩小鹿', u_pic: 'http://x/p.png',
  buyuser: { u_nickname: '潮玩小鹿' }, giveuser: {},
  tl_data: [{ title: 'A', pic: 'http://x/a.png', o_quantity: 1, stock: 1, back_price: '10' }], ...extra,
})

describe('transfer values', () => {
  test('the detail counts stock pieces (1 when 0 or unreadable) and the exchange total in cents', () => {
    const v = detailValues(pack({ tl_data: [{ back_price: '12.5', stock: 2 }, { stock: 0 }, { back_price: '0.1', stock: 'x' }] }))
    // The stock of 0 and the unreadable 'x' both count as 1 piece.
    expect(v.items.map((i) => i.o_quantity)).toEqual([2, 1, 1])
    // 1250 cents times 2 is 2500, the item without a price adds 0 and '0.1' adds 10.
    expect(v.totalCents).toBe(2510)
    expect(v.pieces).toBe(4)
  })

  // The last name starts with a character of two UTF-16 units; maskName splits by code point, so
  // it is not cut in half.
  test.each([
    ['潮玩小鹿abc', '潮****'],
    ['', '用户****'],
    [undefined, '用户****'],
    ['😀ab', '😀****'],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked))

  test('status texts of the lists, the giver and the receiver', () => {
    // Without a viewer the giver's texts apply. Statuses 2 and -1 differ there but read the same
    // to the receiver.
    expect([0, 1, 2, -1].map((s) => statusText(s))).toEqual(['待领取', '已赠出', '已过期', '已取消'])
    expect([0, '1', 2, '-1'].map((s) => statusText(s, 'receiver'))).toEqual(['待领取', '已领取', '已失效', '已失效'])
  })

  test('the share title counts whole pieces; no nickname reads 您的好友', () => {
    // The number 1 and the text '2' make 3 pieces; the picture comes from the first item, so the
    // second needs none.
    const p = pack({ u_nickname: '', tl_data: [{ o_quantity: 1, pic: 'a' }, { o_quantity: '2' }] })
    expect(shareData(p, wholePieces(p))).toMatchObject({ image: 'a', title: '您的好友给您送了3件商品，点击领取吧~' })
    // An unreadable quantity counts 0 in the list, whereas an unreadable stock counts 1 in the
    // detail.
    expect(listRows([pack({ tl_data: [{ o_quantity: '2' }, { o_quantity: 'x' }] })])[0].tl_count).toBe(2)
  })
})

/**
 * A transfers page with a token. Dialog answers are queued in `answers`; once the queue is empty a
 * dialog is confirmed.
 */
function listPage() {
  const net = fakeApi()
  const toasts: string[] = []
  const opened: string[] = []
  const stored = new Map<string, unknown>()
  const answers: boolean[] = []
  const modals: string[] = []
  const page = createGiveList({
    api: net.api, token: () => 'tok', toast: (t) => void toasts.push(t),
    modal: async (ask) => {
      modals.push(ask.content)
      return { confirm: answers.shift() ?? true }
    },
    loading: () => undefined, setStorage: (k, v) => void stored.set(k, v), open: (u) => void opened.push(u),
    now: () => Date.now(),
  })
  return { net, toasts, opened, stored, answers, modals, page, s: page.state }
}

describe('transfers page', () => {
  test('tab 0 leaves out items with any locked record, chooses pre-sale items and hands the choice on', async () => {
    const { net, page, s, stored, opened, modals } = listPage()
    void page.onShow()
    const call = await net.answer('getark', { status: 1, data: [
      rec(1, 11, 1), rec(2, 11, 2, { o_islock: 1 }), rec(3, 12, 2, { isbooking: 1, bookingtime: '2099-01-01 00:00:00' }),
      rec(4, 13, 1),
    ] })
    expect(call.fields).toMatchObject({ listmodel: 1, page: 1, limit: 999999 })
    // Item 11 has one free and one locked record and drops out as a whole. Item 12 with 2 pieces
    // and item 13 with 1 remain, hence the total of 3.
    expect(s.boxList.map((g) => g.sku_id)).toEqual([12, 13])
    expect(s.allBoxCount).toBe(3)
    // Index 0 is now item 12, the pre-sale one, and choosing it counts both its pieces.
    page.checkitem(0)
    expect(s.checkedcount1).toBe(2)
    await page.fundiglog()
    expect(modals).toEqual(['是否转赠选中的2个商品，请确认？'])
    // Item 13 was not chosen, so it is not handed on.
    expect((stored.get(GIVECHECK_KEY) as { sku_id: number }[]).map((g) => g.sku_id)).toEqual([12])
    expect(opened).toEqual([GIVECHECK_ROUTE])
  })

  test('nothing chosen, or a declined dialog, goes nowhere', async () => {
    const { net, page, opened, toasts, answers } = listPage()
    void page.onShow()
    await net.answer('getark', { status: 1, data: [rec(1, 11, 1)] })
    // Refused with a toast before any dialog, so the answer queued further down is used by the
    // second try.
    await page.fundiglog()
    expect(toasts).toEqual(['至少选择一条需要赠送的商品哦~'])
    page.checkall()
    answers.push(false)
    await page.fundiglog()
    expect(opened).toEqual([])
  })

  test('tab 1 starts at 全部; a late reply of another tab is dropped; empty transfers are not rows', async () => {
    const { net, page, s, toasts } = listPage()
    // Four requests are opened in a row: tab 1 unfiltered, tab 1 with '-1', tab 2, and tab 1
    // again. The last one alone may fill the rows.
    void page.tabchange(1, 0)
    void page.tabchange(3, 1)
    expect(net.calls.map((c) => c.fields.tl_status)).toEqual(['', '-1'])
    void page.tabchange(2, 0)
    void page.tabchange(1, 0)
    // Coming back to tab 1 has put the filter from 3 to 0.
    expect(s.filter).toBe(0)
    await net.answer('getGivePakList', { status: 1, data: [pack({ tl_id: 1 })] })
    await net.answer('getReceiveGiftsList', { status: 1, data: [pack({ tl_id: 2 })] })
    // Both replies belong to requests that are no longer the newest, so neither leaves a row.
    expect(s.rows).toEqual([])
    // Settles the '-1' request, the older of the two still open for this action, and is dropped as
    // well; the next answer reaches the newest.
    await net.answer('getGivePakList', { status: 1, data: [pack({ tl_id: 3 })] })
    await net.answer('getGivePakList', { status: 1, data: [pack({ tl_id: 4 }), pack({ tl_id: 5, tl_data: [] })] })
    // Transfer 5 has no items: it stays in `rows`, and shownRows leaves it out.
    expect(page.shownRows().map((r) => r.tl_id)).toEqual([4])
    page.gogive(s.rows[0])
    void page.tabchange(2, 0)
    await net.answer('getReceiveGiftsList', null)
    expect(toasts).toEqual(['网络请求失败'])
    expect(s.rows.map((r) => r.tl_id)).toEqual([4, 5])
  })

  test('cancelling asks, then reloads; a refusal toasts its message', async () => {
    const { net, page, toasts, modals } = listPage()
    const row = listRows([pack()])[0]
    void page.cGive(row)
    // The dialog's promise has to settle first, or the cancel request would not be open yet to be
    // answered.
    await flush()
    expect(modals).toEqual(['您确定取消当前商品的赠送'])
    await net.answer('closeSecondaryTransa', { status: 0, msg: '该转赠已结束，无法取消' })
    expect(toasts).toEqual(['该转赠已结束，无法取消'])
    void page.cGive(row)
    await flush()
    await net.answer('closeSecondaryTransa', { status: 1 })
    // The refused try asked for no reload. The accepted one did, and as the page is still on tab 0
    // the open request is the cabinet's.
    expect(net.calls.map((c) => c.act)).toEqual(['getark'])
  })
})

/**
 * A confirmation page whose storage returns `groups` for whatever key is asked; the notice is null
 * and drawing finishes at once.
 */
function checkPage(groups: unknown = []) {
  const net = fakeApi()
  const toasts: string[] = []
  const shown: unknown[] = []
  const redirects: string[] = []
  const page = createGiveCheck({
    api: net.api, token: () => 'tok', getStorage: () => groups, toast: (t) => void toasts.push(t),
    notice: async () => null, drawn: async () => undefined, showShare: (c) => void shown.push(c),
    hideShare: () => undefined, pageCount: () => 2, back: () => undefined, reLaunch: () => undefined,
    redirect: (u) => void redirects.push(u), shareImage: () => '',
  })
  return { net, toasts, shown, redirects, page, s: page.state }
}

describe('confirmation', () => {
  // 3 pieces are wanted from records holding 2 and 5. Their prices and order numbers differ, so
  // the request shows which record each row came from.
  const group = {
    sku_id: 1, sku_title: 'A', checked: true, quantity: 3, stock: 7,
    list: [rec(1, 1, 2, { o_price_real: '10.00', o_goodsid: 9, ot_ordernum: 'OT1', ot_paytime: 't1' }),
      rec(2, 1, 5, { o_price_real: '40.00', o_goodsid: 9, ot_ordernum: 'OT2', ot_paytime: 't2' })],
  }

  test('spreads 3 pieces over records of 2 and 5, makes the transfer once, then opens the share sheet', async () => {
    const { net, page, s, shown, redirects } = checkPage([group])
    page.onLoad()
    page.onShow()
    void page.givesubmit()
    void page.givesubmit()
    // The second call found `nextreq` set and returned without a request.
    expect(net.calls).toHaveLength(1)
    // The first record gives both its pieces and the second the missing 1, each row with its own
    // price, order number and pay time.
    expect(net.calls[0].fields).toEqual({
      usertoken: 'tok',
      'tl_data[0][oid]': 1, 'tl_data[0][stock]': 2, 'tl_data[0][o_skuid]': 1, 'tl_data[0][g_id]': 9,
      'tl_data[0][sku_price]': '10.00', 'tl_data[0][ot_ordernum]': 'OT1', 'tl_data[0][ot_paytime]': 't1',
      'tl_data[1][oid]': 2, 'tl_data[1][stock]': 1, 'tl_data[1][o_skuid]': 1, 'tl_data[1][g_id]': 9,
      'tl_data[1][sku_price]': '40.00', 'tl_data[1][ot_ordernum]': 'OT2', 'tl_data[1][ot_paytime]': 't2',
    })
    await net.answer('applySecondaryTransa', { status: 1, data: { tl_id: 7 } })
    // The reply carried the number 7; it is kept as text and sent that way when the transfer is
    // read back.
    expect(s.tl_id).toBe('7')
    const one = await net.answer('getGivePakList', { status: 1, data: [pack({ u_nickname: '', tl_data: [
      { o_quantity: 1, pic: 'http://x/a.png' }, { o_quantity: 2 }] })] })
    expect(one.fields).toEqual({ usertoken: 'tok', tl_id: '7' })
    expect(shown).toEqual([{ title: '您的好友给您送了3件商品，点击领取吧~', image: 'http://x/a.png' }])
    expect(page.shareMessage().path).toBe('/pagesA/user/givebyuser?id=7')
    // The show before the submit did not redirect; this one does because a transfer now exists.
    page.onShow()
    expect(redirects).toEqual(['/pagesA/user/givebyuser?id=7'])
  })

  test('a refused transfer toasts and leaves 确认赠送 usable', async () => {
    const { net, page, s, toasts } = checkPage([group])
    page.onLoad()
    void page.givesubmit()
    await net.answer('applySecondaryTransa', { status: 0, msg: '商品不存在' })
    // The refusal has cleared `nextreq`, so this submit sends a new request, and its null reply
    // brings the general error text.
    void page.givesubmit()
    await net.answer('applySecondaryTransa', null)
    expect(toasts).toEqual(['商品不存在', '网络请求错误'])
    expect(s.tl_id).toBe('')
    // With no transfer made, the share menu still leads to the home page.
    expect(page.shareMessage().path).toBe('/pages/index/index')
  })
})

/**
 * A detail page for the given viewer. Token and user id both read `uid`, so signOut() ends the
 * session for both at once.
 */
function detailPage(userid = '1002') {
  const net = fakeApi()
  const toasts: string[] = []
  const modals: string[] = []
  const events: string[] = []
  const answers: boolean[] = []
  let uid = userid
  const page = createGiveDetail({
    api: net.api, token: () => (uid ? 'tok' : ''), userid: () => uid, toast: (t) => void toasts.push(t),
    modal: async (ask) => {
      modals.push(ask.content)
      return { confirm: answers.shift() ?? true }
    },
    open: (u) => void events.push(`open ${u}`), reLaunch: (u) => void events.push(`relaunch ${u}`),
    back: () => void events.push('back'), goLogin: () => void events.push('login'),
    addAddress: () => void events.push('address'), showShare: () => void events.push('share'), hideShare: () => false,
  })
  return { net, toasts, modals, events, answers, page, s: page.state, signOut: () => { uid = '' } }
}

describe('detail', () => {
  test('a giver\'s view link opened by someone else loads the receiver\'s view; the giver gets the giver\'s view', async () => {
    const other = detailPage('1002')
    other.page.onLoad({ id: '7', type: '2' })
    void other.page.onShow()
    // User 1002 is not the giver 1001. The giver's action finds nothing, and the page asks again
    // with the receiver's, which is the call answered next.
    await other.net.answer('getGivePakList', { status: 1, data: [] })
    await other.net.answer('receiveTransaDetail', { status: 1, data: [pack()] })
    expect(other.s.type).toBe(1)
    expect(other.page.footer()).toBe('claim')
    // The transfer is open, but a receiver gets no share card.
    expect(other.s.share).toBeNull()

    const giver = detailPage('1001')
    giver.page.onLoad({ id: '7', type: '1' })
    void giver.page.onShow()
    void giver.page.onShow()
    await giver.net.answer('receiveTransaDetail', { status: 1, data: [pack()] })
    // The second show found `loaded` set, so one request was made and none is left after its
    // answer.
    expect(giver.net.calls).toEqual([])
    // The link asked for view 1; the viewer matching `tl_buyerid` turns it into 2.
    expect(giver.s.type).toBe(2)
    expect(giver.page.footer()).toBe('giver')
    expect(giver.s.share?.title).toBe('潮玩小鹿给您送了1件商品，点击领取吧~')
  })

  test('a transfer no longer returned sends the receiver home after the notice', async () => {
    const { net, page, modals, events } = detailPage()
    page.onLoad({ id: '7' })
    void page.onShow()
    await net.answer('receiveTransaDetail', { status: 1, data: [] })
    await flush()
    // A list without a transfer is a successful reply, so the notice is shown and not an error
    // toast; going home follows once it is confirmed.
    expect(modals).toEqual(['您的好友已取消赠送，可联系好友继续赠送'])
    expect(events).toEqual(['relaunch /pages/index/index'])
  })

  test('the claim: no default address opens the sheet; one check and claim at a time; 领取成功 reloads', async () => {
    const { net, page, s, modals, events, toasts } = detailPage()
    page.onLoad({ id: '7' })
    void page.onShow()
    await net.answer('receiveTransaDetail', { status: 1, data: [pack()] })
    void page.give()
    // Dropped because the first tap has set `claiming`; the empty call list further down confirms
    // it.
    void page.give()
    // An address exists but is not the default one, so the dialog comes up and no claim is sent.
    await net.answer('getuseraddress', { status: 1, data: [{ add_id: 1, add_default: 0 }] })
    await flush()
    expect(modals).toEqual(['请先设置一个默认收货地址'])
    expect(events).toEqual(['address'])
    expect(net.calls).toEqual([])
    void page.give()
    // A null reply to the address check goes straight on to the claim.
    await net.answer('getuseraddress', null)
    // The claim is still open, so this tap adds no address check.
    void page.give()
    const claim = await net.answer('addSecondOrder', { status: 1 })
    expect(claim.fields).toEqual({ usertoken: 'tok', tl_id: '7' })
    expect(toasts).toEqual(['领取成功'])
    // The claimed transfer now names user 1002 as receiver; the number matches the viewer's '1002'
    // because ids are compared as text.
    await net.answer('receiveTransaDetail', { status: 1, data: [pack({ tl_status: 1, tl_userid: 1002 })] })
    expect(page.footer()).toBe('cabinet')
    // The flag covers the reload too, which has finished by now.
    expect(s.claiming).toBe(false)
    // With status 1 the cabinet opens before the first await in give(), so the event can be
    // checked without a flush.
    void page.give()
    expect(events).toEqual(['address', 'open /pagesA/user/userbox'])
  })

  test('a third user sees a claimed transfer without a footer; a signed-out viewer is asked to sign in', async () => {
    const third = detailPage('1003')
    third.page.onLoad({ id: '7' })
    void third.page.onShow()
    // Claimed by user 1002 and viewed by 1003, who is neither giver nor receiver.
    await third.net.answer('receiveTransaDetail', { status: 1, data: [pack({ tl_status: 1, tl_userid: 1002 })] })
    expect(third.page.footer()).toBe('none')

    const out = detailPage('1003')
    out.page.onLoad({ id: '7' })
    void out.page.onShow()
    await out.net.answer('receiveTransaDetail', { status: 1, data: [pack()] })
    // The transfer was loaded while signed in. The next show reads the now empty user id, and
    // give() asks for a sign-in before it looks at the status.
    out.signOut()
    out.page.onShow()
    await out.page.give()
    expect(out.modals).toEqual(['您当前状态尚未登录'])
    expect(out.events).toEqual(['login'])
  })
})
