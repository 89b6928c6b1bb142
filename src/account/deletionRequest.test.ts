/*
 * Checks the account deletion request from typed input to stored wait time, over a plain object as
 * storage and a clock moved by hand. A request stays pending until the test's reply helper answers
 * it, which lets tests look at the posting flag and the loading calls in between. A submit that
 * reaches the request must therefore not be awaited before it is answered. The last table tests
 * the wait rule by itself at a fixed time.
 */
import { describe, expect, test } from 'vitest'
import { createDeletionRequest, mustWait, WAIT_MS, type DeletionDeps } from './deletionRequest'
import type { ApiReply } from '../shell/types'

function setup(stored: Record<string, unknown> = {}) {
  const store: Record<string, unknown> = { usertoken: 't1', ...stored }
  const sent: Record<string, unknown>[] = []
  const toasts: string[] = []
  const loading: string[] = []
  let answer: (reply: ApiReply | null) => void = () => undefined
  const clock = { now: 1_000_000_000 }
  const deps: DeletionDeps = {
    callApi: (_s, _a, fields) => {
      sent.push(fields)
      return new Promise((resolve) => (answer = resolve))
    },
    token: () => String(store.usertoken ?? ''),
    toast: (t) => void toasts.push(t),
    showLoading: (t) => void loading.push(t),
    hideLoading: () => void loading.push('hide'),
    getStorage: (k) => (k in store ? store[k] : ''),
    setStorage: (k, v) => void (store[k] = v),
    now: () => clock.now,
  }
  const req = createDeletionRequest(deps)
  const fill = (content = '不用了', contact = '张三', tel = '13800001001') => {
    req.input('fe_content', content)
    req.input('fe_contact', contact)
    req.input('fe_tel', tel)
  }
  const reply = async (r: ApiReply | null) => {
    answer(r)
    // A real zero-delay timer fires after the pending promise callbacks, so submit has handled the
    // reply when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { req, state: req.state, store, sent, toasts, loading, clock, fill, reply }
}

describe('deletion request', () => {
  test.each([
    ['  ', '张三', '1', '请输入账户注销原因'],
    ['原因', ' \t ', '1', '请输入您的姓名'],
    ['原因', '张三', '   ', '请输入您的联系方式'],
  ])('blanks only count as empty: %j %j %j gives %s and sends nothing', async (content, contact, tel, toast) => {
    // The request accepted a second ago would block too; getting the field's toast instead shows
    // that blanks are checked before the wait.
    const t = setup({ feedback: 1_000_000_000 - 1000 })
    t.fill(content, contact, tel)
    await t.req.submit()
    expect(t.toasts).toEqual([toast])
    expect(t.sent).toEqual([])
  })

  test('fields are sent trimmed, inner blanks kept; the input keeps what was typed', async () => {
    const t = setup()
    t.fill('  不再 使用 ', ' 张 三 ', ' 138 0000 ')
    expect(t.state.typed.fe_contact).toBe(' 张 三 ')
    // Not awaited because no answer comes; the request is recorded synchronously, so it can be
    // read at once.
    void t.req.submit()
    expect(t.sent).toEqual([{ apijson: 1, usertoken: 't1', fe_contact: '张 三', fe_tel: '138 0000', fe_content: '不再 使用', fe_type: 1 }])
  })

  test('accepted: wait starts, form empties, a second request at once is refused, at 600000 ms it goes', async () => {
    const t = setup()
    t.fill()
    const done = t.req.submit()
    expect(t.state.posting).toBe(1)
    expect(t.loading).toEqual(['正在提交...'])
    void t.req.submit()
    expect(t.sent).toHaveLength(1)
    await t.reply({ status: 1, rel: 1 })
    await done
    expect(t.loading).toEqual(['正在提交...', 'hide'])
    expect(t.toasts).toEqual(['提交成功，感谢您宝贵的意见'])
    expect(t.store.feedback).toBe(t.clock.now)
    expect(t.state.form).toMatchObject({ fe_content: '', fe_contact: '', fe_tel: '' })
    expect(t.state.typed).toEqual({ fe_content: '', fe_contact: '', fe_tel: '' })
    expect(t.state.posting).toBe(0)

    t.fill()
    // One millisecond short: an age of 599999 is below WAIT_MS and blocks, while the further step
    // below gives exactly 600000 and passes.
    t.clock.now += WAIT_MS - 1
    await t.req.submit()
    expect(t.toasts.at(-1)).toBe('您已经提交过反馈，10分钟只能提交一次')
    expect(t.sent).toHaveLength(1)
    t.clock.now += 1
    void t.req.submit()
    expect(t.sent).toHaveLength(2)
  })

  // The outcome is read from rel, not status: status 1 without rel counts as a network error, and
  // '0' as text refuses like the number.
  test.each([
    ['refused with a message', { rel: 0, msg: '请先登录' }, '请先登录'],
    ['refused without one', { rel: '0' }, '操作失败'],
    ['status 1 without rel', { status: 1, msg: 'ok' }, '网络请求错误'],
    ['no answer', null, '网络请求错误'],
  ])('%s: toast, nothing stored, the form kept', async (_name, answer, toast) => {
    const t = setup()
    t.fill()
    const done = t.req.submit()
    await t.reply(answer as ApiReply | null)
    await done
    expect(t.toasts).toEqual([toast])
    expect(t.store.feedback).toBeUndefined()
    expect(t.state.form.fe_contact).toBe('张三')
    expect(t.state.posting).toBe(0)
    expect(t.loading.at(-1)).toBe('hide')
  })

  test('a reply after the page was left still starts the wait but shows nothing', async () => {
    const t = setup()
    t.fill()
    const done = t.req.submit()
    // Leaving sets a flag that submit looks at after storing the accepted time, so the wait is
    // kept while the toast and the form clearing are skipped.
    t.req.unload()
    await t.reply({ rel: 1, msg: '已提交' })
    await done
    expect(t.store.feedback).toBe(t.clock.now)
    expect(t.toasts).toEqual([])
  })
})

// With now at 1000, a stored -598999 is 599999 ms old and blocks, -599000 is exactly 600000 ms old
// and does not, and 1000 has age 0 and blocks.
test.each([
  [undefined, false], ['', false], ['abc', false], [{}, false],
  [1000 - 1, true], [1000 - WAIT_MS + 1, true], [1000 - WAIT_MS, false], [1000, true],
  // a stored time ahead of the clock (the clock was set back) does not block
  [1001, false], [1000 + 86_400_000, false],
  [String(1000 - 5), true],
])('mustWait(%j) at 1000 is %j', (stored, want) => {
  expect(mustWait(stored, 1000)).toBe(want)
})
