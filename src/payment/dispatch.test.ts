/*
 * Runs the payment dispatch with every dependency faked and records each effect as a line in one
 * shared log, so a test can compare the steps and their order at once. `setup` chooses how the
 * cashier answers, whether an address opens, the test switch and the marker already in storage.
 * The first group covers the outcomes of `userpay`; the second covers the two ways back from an
 * outside payment and a page that goes away while the cashier is open.
 */
import { describe, expect, test, vi } from 'vitest'
import { createPayDispatch, type PayDispatchDeps, type PayDispatchSettings } from './dispatch'
import type { PayReply } from './types'

function setup(opts: { cashier?: boolean | 'throws'; opens?: boolean; testpay?: number; stored?: unknown } = {}) {
  // Settings and dependencies write to the same log, which is what makes their relative order
  // checkable.
  const log: string[] = []
  const store = new Map<string, unknown>()
  // Left unset, the key reads as '' through the storage fake, the same value the dispatch writes
  // to clear a marker.
  if (opts.stored !== undefined) store.set('huifu_pay', opts.stored)
  let answerModal: () => void = () => {}
  const page = { id: '101', drawordernum: 'OT1' }
  const deps: PayDispatchDeps = {
    usermihuapay: vi.fn(async (_r: PayReply, title: string, tip: string) => {
      log.push(`cashier ${title}|${tip}`)
      if (opts.cashier === 'throws') throw new Error('gone')
      return opts.cashier ?? true
    }),
    // The line reads key, then vipid|num|options, so a release without extras ends in "||{}".
    clearlock: (key, vipid = '', num = '', options = {}) => log.push(`clearlock ${key} ${vipid}|${num}|${JSON.stringify(options)}`),
    openURL: (url) => {
      log.push(`open ${url}`)
      return opts.opens ?? true
    },
    showModal: (o) => {
      log.push(`modal ${o.title}/${o.content} cancel=${String(o.showCancel)}`)
      // The modal stays open until the test confirms it, so a test can look at the state in
      // between.
      return new Promise((resolve) => {
        answerModal = () => resolve({ confirm: true, cancel: false })
      })
    },
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => void store.set(k, v) },
    testpay: () => opts.testpay ?? 0,
  }
  const settings: PayDispatchSettings = {
    markerKey: 'huifu_pay',
    marker: () => ({ id: page.id, drawordernum: page.drawordernum }),
    // The id is compared as a string, so a stored 101 belongs to the page with id '101'.
    ownsMarker: (m) => String(m.id) === page.id,
    lockName: 'addyfsorder',
    settle: () => log.push('settle'),
    closeSheet: () => log.push('close'),
    paid: () => log.push('poll loud'),
    resume: (how, m) => log.push(`poll silent ${how} ${String(m.drawordernum)}`),
  }
  const dispatch = createPayDispatch(settings, deps)
  // Wrapped in a function because `answerModal` is replaced when the modal opens; handing it out
  // directly would pass on the empty first one.
  return { dispatch, log, store, page, settings, deps, confirmModal: () => answerModal() }
}

/**
 * `mihua: 1` sends a reply down the cashier road; without it `data` itself is taken as the outside
 * address.
 */
const cashier = (data: Record<string, unknown>): PayReply => ({ status: 1, mihua: 1, data, msg: '下单成功' })
const LOCK = 'clearlock addyfsorder ||{}'

describe('userpay', () => {
  // The order button is freed first in all three cases. The lock is released just for the unpaid
  // ones, before the sheet closes, and a thrown error ends the same way as a "no".
  test.each([
    ['"完成支付": sheet closed, loud poll', true, ['cashier |', 'settle', 'close', 'poll loud'], 'paid'],
    ['"遇到问题": lock released, sheet closed', false, ['cashier |', 'settle', LOCK, 'close'], 'not paid'],
    ['a cashier that throws counts as not paid', 'throws' as const, ['cashier |', 'settle', LOCK, 'close'], 'not paid'],
  ])('cashier with a payment address, %s', async (_n, answer, want, result) => {
    const t = setup({ cashier: answer })
    await expect(t.dispatch.userpay(cashier({ redirectUrl: 'https://pay/x' }))).resolves.toBe(result)
    expect(t.log).toEqual(want)
    // The cashier is embedded in the app, so no marker is needed to find the payment again.
    expect(t.store.has('huifu_pay')).toBe(false)
  })

  test('the page title and tip go to the cashier', async () => {
    const t = setup()
    // The optional settings can be added after the dispatch was created, because it looks them up
    // at the time of the call.
    t.settings.cashierTitle = () => '订单支付'
    t.settings.cashierTip = () => '支付购买OT9'
    await t.dispatch.userpay(cashier({ redirectUrl: 'https://pay/x' }))
    expect(t.log[0]).toBe('cashier 订单支付|支付购买OT9')
  })

  // The title is the reply's `msg` if it has one: the reply with just `prePayTn` shows '下单成功'
  // although it failed. An empty `msg`, or a reply that is no record and is treated as {}, falls
  // back to the network error text.
  test.each([
    ['a cashier reply with only prePayTn', cashier({ prePayTn: 'tn-1' }), '下单成功'],
    ['an outside reply without an address', { status: 1, msg: '' }, '网络请求错误'],
    ['an address that is not a web address', { status: 1, msg: '无法支付', data: 'alipays://pay?x' }, '无法支付'],
    ['a reply that is no record', 'nonsense', '网络请求错误'],
  ])('failed: %s gives the modal, keeps the lock and closes the sheet on confirm', async (_n, reply, title) => {
    const t = setup({ opens: typeof reply === 'object' && typeof reply.data === 'string' && reply.data.startsWith('https') })
    const done = t.dispatch.userpay(reply as PayReply)
    // `userpay` does not resolve until the modal is answered, so awaiting it before the
    // confirmation would hang.
    await vi.waitFor(() => expect(t.log.some((l) => l.startsWith('modal'))).toBe(true))
    expect(t.log.filter((l) => l.startsWith('modal'))).toEqual([`modal ${title}/ cancel=false`])
    expect(t.log).not.toContain('close')
    t.confirmModal()
    await expect(done).resolves.toBe('failed')
    expect(t.log.at(-1)).toBe('close')
    expect(t.log.some((l) => l.startsWith('clearlock'))).toBe(false)
    expect(t.log.some((l) => l.startsWith('cashier'))).toBe(false)
    expect(t.dispatch.pending).toBe(false)
    // For the unopenable address the marker was written and then put back to the earlier ''. The
    // other cases write none, and the fallback makes both read alike.
    expect(t.store.get('huifu_pay') ?? '').toBe('')
  })

  test('test mode takes the cashier road without a payment address', async () => {
    // The empty data has no `redirectUrl`, which would fail with the switch at 0; at 1 the cashier
    // is asked and its default answer is yes.
    const t = setup({ testpay: 1 })
    await expect(t.dispatch.userpay(cashier({}))).resolves.toBe('paid')
  })

  test('outside payment: marker stored before the address opens, order button free again, sheet kept', async () => {
    const t = setup()
    let storedWhenOpened: unknown
    // Replaces the opener to look into storage at the very moment the address opens. Were the
    // marker stored afterwards, an app closed during the payment could not pick it up on restart.
    t.deps.openURL = (url) => {
      storedWhenOpened = t.store.get('huifu_pay')
      t.log.push(`open ${url}`)
      return true
    }
    await expect(t.dispatch.userpay({ status: 1, data: 'https://pay.example/c?num=OT1' })).resolves.toBe('outside')
    expect(storedWhenOpened).toEqual({ id: '101', drawordernum: 'OT1' })
    // No 'close' and no lock release here: both wait for the user's return.
    expect(t.log).toEqual(['open https://pay.example/c?num=OT1', 'settle'])
    expect(t.dispatch.pending).toBe(true)
  })
})

describe('return and restart', () => {
  test('the return step runs once after an outside payment', async () => {
    const t = setup()
    // Every show of the page calls this step, so without a pending payment it must do nothing.
    t.dispatch.showModalPay()
    expect(t.log).toEqual([])
    await t.dispatch.userpay({ status: 1, data: 'https://pay/x' })
    // Emptied in place, because the fakes hold on to this same array.
    t.log.length = 0
    t.dispatch.showModalPay()
    t.dispatch.showModalPay()
    // Two calls, one set of steps: the first call clears the pending flag before anything else.
    expect(t.log).toEqual(['close', LOCK, 'poll silent return OT1'])
    expect(t.store.get('huifu_pay')).toBe('')
    expect(t.dispatch.pending).toBe(false)
  })

  test('the restart step takes this page\'s marker once', () => {
    const t = setup({ stored: { id: 101, drawordernum: 'OT7' } })
    t.dispatch.checkhuifupay()
    // A second marker of the same page appears after the first was taken; it must stay in storage,
    // since the restart step works once per instance.
    t.store.set('huifu_pay', { id: 101, drawordernum: 'OT8' })
    t.dispatch.checkhuifupay()
    expect(t.log).toEqual(['close', LOCK, 'poll silent restart OT7'])
    expect(t.store.get('huifu_pay')).toEqual({ id: 101, drawordernum: 'OT8' })
  })

  // Another page's marker must survive for its owner, and a value that is no record is not cleared
  // either.
  test.each([
    ['another series', { id: 102, drawordernum: 'OT7' }],
    ['nothing stored', ''],
    ['a broken marker', 'not json'],
  ])('the restart step leaves %s alone', (_n, stored) => {
    const t = setup({ stored })
    t.dispatch.checkhuifupay()
    expect(t.log).toEqual([])
    // These early exits come before the once-only flag is set, so a marker that turns up on a
    // later load can still be taken.
    expect(t.store.get('huifu_pay')).toEqual(stored)
  })

  test('lock number and options of the page go to clearlock', async () => {
    const t = setup({ cashier: false })
    t.settings.lockName = 'sendorderpay'
    t.settings.lockNumber = () => 'SO5'
    t.settings.lockOptions = () => ({ location: '3', agg_id: '5001' })
    await t.dispatch.userpay(cashier({ redirectUrl: 'https://pay/x' }))
    // The number sits in the third argument, with vipid still empty, and the options are passed on
    // unchanged.
    expect(t.log).toContain('clearlock sendorderpay |SO5|{"location":"3","agg_id":"5001"}')
  })

  test('a cashier answer for a page that is gone changes nothing but frees the lock', async () => {
    let finish: (v: boolean) => void = () => {}
    const t = setup()
    // The cashier's answer is held back, so the page can go away while the cashier is still open.
    t.deps.usermihuapay = () => new Promise((r) => (finish = r))
    const done = t.dispatch.userpay(cashier({ redirectUrl: 'https://pay/x' }))
    // Unloading comes before the answer: from then on the outcome skips the page's callbacks.
    t.dispatch.unload()
    finish(false)
    await done
    // The lock outlives the page, so an unpaid order still releases it; 'settle' and 'close' are
    // missing because they would act on a page that is gone.
    expect(t.log).toEqual([LOCK])
  })
})
