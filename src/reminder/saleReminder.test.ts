import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createSaleReminder, createTurnNotice, type ReminderDeps } from './saleReminder'

/**
 * A zero timer fires only after the queued promise callbacks have run, so chained awaits inside
 * the reminder get as far as the next unanswered request or modal.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(stored: Record<string, unknown> = { usertoken: 't1', openid: 'o1' }) {
  const calls: { script: string; act: string; fields: Record<string, unknown>; answer(r: ApiReply | null): Promise<void> }[] = []
  const toasts: [string, number | undefined][] = []
  const modals: { content: string; confirmText: string; resolve(ok: boolean): void }[] = []
  // Kept in an object so a test can swap the answer after the deps are built; 'fail' makes the
  // whole consent request reject.
  const consentAnswers: { value: Record<string, string> | 'fail' } = { value: { sale: 'accept', turn: 'accept' } }
  const asked: string[][] = []
  let seriesId = '105'
  const deps: ReminderDeps = {
    api: (script, act, fields) =>
      new Promise((resolve) => {
        // Answering also flushes, so the code after the awaited request has run by the time a test
        // checks the state.
        calls.push({ script, act, fields, answer: async (r) => { resolve(r); await flush() } })
      }),
    storage: { get: (k) => stored[k] ?? '' },
    toast: (t, d) => void toasts.push([t, d]),
    modal: (ask) => new Promise((resolve) => modals.push({ ...ask, resolve })),
    openSettings: vi.fn(),
    goLogin: vi.fn(),
    consent: async (ids) => {
      asked.push(ids)
      if (consentAnswers.value === 'fail') throw new Error('no')
      return consentAnswers.value
    },
  }
  const reminder = createSaleReminder({ type: 5, id: () => seriesId, templateId: 'sale' }, deps)
  const turn = createTurnNotice({ templateId: 'turn' }, deps)
  return {
    deps, calls, toasts, modals, asked, reminder, turn, consentAnswers,
    setId: (id: string) => (seriesId = id),
  }
}

describe('sale-start reminder', () => {
  test('the state check sends the series and its type and reads status 1 as not yet subscribed', async () => {
    const t = setup()
    void t.reminder.getcheckmpmsg()
    // No flush is needed here: with a token stored, the check reaches the api call before its
    // first await.
    expect(t.calls[0]).toMatchObject({ script: 'user', act: 'checkmpmsg', fields: { usertoken: 't1', id: '105', type: 5, openid: 'o1' } })
    // Status 0 comes first because `isdingyue` starts true; only after it has gone false does the
    // later true prove that the string '1' was read.
    await t.calls[0].answer({ status: 0 })
    expect(t.reminder.state.isdingyue).toBe(false)
    void t.reminder.getcheckmpmsg()
    await t.calls[1].answer({ status: '1' })
    expect(t.reminder.state.isdingyue).toBe(true)
  })

  test('signed out: no check, and a tap opens sign-in without asking the messenger', async () => {
    const t = setup({})
    await t.reminder.getcheckmpmsg()
    await t.reminder.addmessage()
    expect(t.calls).toHaveLength(0)
    expect(t.asked).toHaveLength(0)
    expect(t.deps.goLogin).toHaveBeenCalledOnce()
  })

  test('accept registers; a tap while it runs does nothing; status 1 shows subscribed, a refusal keeps the offer', async () => {
    const t = setup()
    t.consentAnswers.value = { sale: 'accept' }
    const tap = t.reminder.addmessage()
    await flush()
    expect(t.asked).toEqual([['sale']])
    expect(t.calls[0]).toMatchObject({ script: 'user', act: 'addmpmsg', fields: { id: '105', type: 5, openid: 'o1' } })
    expect(t.reminder.state.ischeckmp).toBe(false)
    await t.reminder.addmessage()
    expect(t.asked).toHaveLength(1)
    await t.calls[0].answer({ status: 0, msg: 'no' })
    await tap
    // Status 1 has opposite meanings: a check reads it as still on offer, a registration as
    // subscribed. Status 0 here therefore leaves `isdingyue` true.
    expect(t.reminder.state).toEqual({ isdingyue: true, ischeckmp: true })

    void t.reminder.addmessage()
    await flush()
    await t.calls[1].answer({ status: 1 })
    expect(t.reminder.state).toEqual({ isdingyue: false, ischeckmp: true })
    // subscribed: a tap sends nothing
    await t.reminder.addmessage()
    expect(t.asked).toHaveLength(2)
    expect(t.calls).toHaveLength(2)
  })

  test('a failed registration toasts and allows another tap', async () => {
    const t = setup()
    void t.reminder.addmessage()
    await flush()
    await t.calls[0].answer(null)
    expect(t.toasts).toEqual([['网络请求错误', undefined]])
    expect(t.reminder.state).toEqual({ isdingyue: true, ischeckmp: true })
  })

  test.each([
    ['reject', true],
    ['fail', true],
    ['ban', false],
    ['other', false],
  ] as const)('consent answered %s: nothing is registered', async (answer, modal) => {
    const t = setup()
    // A rejected consent request is caught and handled as 'reject', which is why both rows expect
    // the modal.
    t.consentAnswers.value = answer === 'fail' ? 'fail' : { sale: answer }
    const tap = t.reminder.addmessage()
    await flush()
    expect(t.modals.length).toBe(modal ? 1 : 0)
    if (modal) {
      expect(t.modals[0]).toMatchObject({ content: '如需订阅，请先开启授权~', confirmText: '去授权' })
      // The tap is suspended on this modal, so it must be resolved before `await tap` or the test
      // would hang.
      t.modals[0].resolve(true)
    }
    await tap
    expect(t.deps.openSettings).toHaveBeenCalledTimes(modal ? 1 : 0)
    expect(t.toasts).toEqual(answer === 'ban' ? [['订阅失败', 3000]] : [])
    expect(t.calls).toHaveLength(0)
  })

  test('a cancelled settings modal opens nothing', async () => {
    const t = setup()
    t.consentAnswers.value = { sale: 'reject' }
    const tap = t.reminder.addmessage()
    await flush()
    t.modals[0].resolve(false)
    await tap
    expect(t.deps.openSettings).not.toHaveBeenCalled()
  })

  test('a failed check rests the button until a later check reads the state', async () => {
    const t = setup()
    void t.reminder.getcheckmpmsg()
    await t.calls[0].answer(null)
    expect(t.toasts).toEqual([['网络请求错误', undefined]])
    // The failed check left `ischeckmp` false, so the tap returns before asking consent, though
    // `isdingyue` is still true.
    await t.reminder.addmessage()
    expect(t.asked).toHaveLength(0)
    void t.reminder.getcheckmpmsg()
    await t.calls[1].answer({ status: 1 })
    expect(t.reminder.state).toEqual({ isdingyue: true, ischeckmp: true })
  })

  test('only the latest check counts, and a check never overrides a running registration', async () => {
    const t = setup()
    void t.reminder.getcheckmpmsg()
    t.setId('106')
    void t.reminder.getcheckmpmsg()
    await t.calls[1].answer({ status: 1 })
    // The older check answers last with status 0; its sequence number 1 no longer matches 2, so
    // the reply is dropped and `isdingyue` stays true.
    await t.calls[0].answer({ status: 0 })
    expect(t.reminder.state.isdingyue).toBe(true)

    void t.reminder.getcheckmpmsg()
    void t.reminder.addmessage()
    await flush()
    // Indexes 0 and 1 were the first two checks and 2 is the check still open, so the registration
    // is 3.
    const register = t.calls[3]
    expect(register.act).toBe('addmpmsg')
    await t.calls[2].answer({ status: 1 })
    expect(t.reminder.state.ischeckmp).toBe(false)
    await register.answer({ status: 1 })
    expect(t.reminder.state).toEqual({ isdingyue: false, ischeckmp: true })
  })

  test('replies after unload change nothing', async () => {
    const t = setup()
    void t.reminder.getcheckmpmsg()
    t.reminder.unload()
    // Without the unload, status 0 would have turned `isdingyue` false.
    await t.calls[0].answer({ status: 0 })
    expect(t.reminder.state.isdingyue).toBe(true)
  })
})

describe('turn notice', () => {
  test('accept registers the box with qu_type 0; the reply is not read', async () => {
    const t = setup()
    const ask = t.turn.ask_book('9001')
    await flush()
    expect(t.asked).toEqual([['turn']])
    expect(t.calls[0]).toMatchObject({ script: 'yfs', act: 'addmpmsg', fields: { usertoken: 't1', qu_type: 0, openid: 'o1', qu_fromid: '9001' } })
    await t.calls[0].answer(null)
    await ask
    expect(t.toasts).toEqual([])
  })

  test('refused or banned: the modal or the toast, nothing registered', async () => {
    const t = setup()
    t.consentAnswers.value = { turn: 'ban' }
    await t.turn.ask_book('9001')
    expect(t.toasts).toEqual([['订阅失败', 3000]])
    t.consentAnswers.value = 'fail'
    // This second ask gets through only because the first cleared its `asking` flag when it
    // finished.
    const ask = t.turn.ask_book('9001')
    await flush()
    t.modals[0].resolve(true)
    await ask
    expect(t.deps.openSettings).toHaveBeenCalledOnce()
    expect(t.calls).toHaveLength(0)
  })
})
