// Payment hand-offs of the development back end: order locks, the unpaid/paid records that ordering actions
// create, the test payment, the order log, and a development cashier page standing in for the outside payment
// pages. A paid order or shipment is never cancelled here, whatever the app asks: a paid prize must not be lost.
import type { FastifyInstance } from 'fastify'
import { defineFeature, type FeatureEnv } from '../registry'
import { newId, userById, type State } from '../state'
import { devBody, fail, NOT_SIGNED_IN, ok, str } from '../util'

export type PayableKind = 'order' | 'shipment'
export type PayableStatus = 'unpaid' | 'paid' | 'cancelled'

/** Something the user pays outside the app: a buy order or the freight of a shipment. */
export interface Payable {
  /** Order number (`ot_ordernum`) or shipment number (`so_ordernum`). */
  num: string
  kind: PayableKind
  userid: number
  /** The order lock it holds while unpaid: "addyfsorder", "addshoporder" or "sendorderpay". */
  lockkey: string
  amount: string
  title: string
  status: PayableStatus
  /** Answers `yfs.test_wxpay`. */
  ls_token: string
  createdAt: number
  paidAt: number
  cancelledAt: number
}

export interface OrderLock {
  userid: number
  lockkey: string
  /** The payable held by the lock, or "". */
  num: string
}

export interface OrderLogEntry {
  time: number
  userid: number
  /** The logged fields as sent, without the request's own `usertoken`. */
  fields: Record<string, string>
}

export interface PaymentData {
  payables: Payable[]
  locks: OrderLock[]
  logs: OrderLogEntry[]
  /** Every `yfs.clearlock` and `yfs.cancelsendorder` outcome, for tests. */
  releases: { time: number; userid: number; act: string; lockkey: string; num: string; outcome: string }[]
}

export const LOCK_KEYS = ['addyfsorder', 'addshoporder', 'sendorderpay'] as const

export function paymentData(s: State): PaymentData {
  let data = s.ext.payment as PaymentData | undefined
  if (!data) {
    data = { payables: [], locks: [], logs: [], releases: [] }
    s.ext.payment = data
  }
  return data
}

export function findPayable(s: State, num: unknown): Payable | null {
  const n = String(num ?? '')
  return n ? (paymentData(s).payables.find((p) => p.num === n) ?? null) : null
}

export interface NewPayable {
  userid: number
  kind?: PayableKind
  lockkey?: string
  amount?: string
  title?: string
  num?: string
  /** Takes the order lock (default true for unpaid payables). */
  lock?: boolean
}

/** Creates an unpaid payable and, unless told otherwise, takes its order lock. */
export function createPayable(s: State, nowMs: number, spec: NewPayable): Payable {
  const kind = spec.kind ?? 'order'
  const id = newId(s)
  const payable: Payable = {
    num: spec.num || `${kind === 'shipment' ? 'SO' : 'OT'}${nowMs}${id}`,
    kind,
    userid: spec.userid,
    lockkey: spec.lockkey || (kind === 'shipment' ? 'sendorderpay' : 'addyfsorder'),
    amount: spec.amount || (kind === 'shipment' ? '12.00' : '39.00'),
    title: spec.title || (kind === 'shipment' ? '盒柜发货运费' : '一番赏抽赏订单'),
    status: 'unpaid',
    ls_token: `ls${id}${nowMs.toString(36)}`,
    createdAt: nowMs,
    paidAt: 0,
    cancelledAt: 0,
  }
  const data = paymentData(s)
  data.payables.push(payable)
  if (spec.lock !== false) data.locks.push({ userid: payable.userid, lockkey: payable.lockkey, num: payable.num })
  return payable
}

/** Marks the payable paid (an unpaid one only) and drops its lock; returns whether it is paid now. */
export function markPaid(env: FeatureEnv, num: unknown): boolean {
  const p = findPayable(env.state, num)
  if (!p || p.status === 'cancelled') return false
  if (p.status === 'unpaid') {
    p.status = 'paid'
    p.paidAt = env.now()
    const data = paymentData(env.state)
    data.locks = data.locks.filter((l) => l.num !== p.num)
    env.events.emit('payablePaid', p)
  }
  return true
}

/** Cancels an unpaid payable; a paid (or already cancelled) one stays as it is. Returns the outcome. */
export function cancelUnpaid(env: FeatureEnv, p: Payable): 'cancelled' | 'paid' | 'already cancelled' {
  if (p.status === 'paid') return 'paid'
  if (p.status === 'cancelled') return 'already cancelled'
  p.status = 'cancelled'
  p.cancelledAt = env.now()
  env.events.emit('payableCancelled', p)
  return 'cancelled'
}

/** The address of the development cashier page for a payable. */
export function cashierUrl(origin: string, p: Payable): string {
  return `${origin}/__dev/cashier?kind=${p.kind}&num=${encodeURIComponent(p.num)}`
}

/** The server's origin as the app sees it, from the picture base of the request ("http://host:port/oss/"). */
export function originOf(ossUrl: string): string {
  return ossUrl.replace(/\/oss\/?$/, '')
}

/**
 * The `PayReply` an ordering or paying action answers for an unpaid payable: `mihua` 1 hands the cashier record to
 * the embedded cashier, otherwise `data` is the payment address.
 */
export function payReply(origin: string, p: Payable, mihua = false): Record<string, unknown> {
  const url = cashierUrl(origin, p)
  const common = { status: 1, msg: '', ls_token: p.ls_token, token: p.ls_token, ot_ordernum: p.num }
  return mihua
    ? { ...common, mihua: 1, data: { appId: 'dev-cashier', miniProgramPath: 'pages/cashier/index', redirectUrl: url } }
    : { ...common, mihua: 0, data: url }
}

// ---- the development cashier page ----

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** The payable a cashier page is for: its own `num`, or the `num` inside the `payUrl` the cashier was given. */
function cashierTarget(query: Record<string, string>): string {
  if (query.num) return query.num
  try {
    return new URL(query.payUrl ?? '').searchParams.get('num') ?? ''
  } catch {
    return ''
  }
}

function cashierPage(p: Payable | null, query: Record<string, string>): string {
  const heading = p ? (p.kind === 'shipment' ? '运费支付' : '订单支付') : '支付单不存在'
  const lines = p
    ? [
        ['单号', p.num],
        ['内容', query.title && query.title !== 'QorraQorra' ? query.title : p.title],
        ['说明', query.tip && query.tip !== 'QorraQorra' ? query.tip : ''],
        ['状态', { unpaid: '待支付', paid: '已支付', cancelled: '已取消' }[p.status]],
      ].filter(([, v]) => v)
    : []
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>收银台</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f5f9;color:#222}
.card{margin:24px 16px;padding:24px 20px;border-radius:16px;background:#fff;box-shadow:0 4px 18px rgba(0,0,0,.06)}
h1{margin:0 0 6px;font-size:18px}.tag{font-size:12px;color:#999}
.amount{margin:18px 0;font-size:34px;font-weight:700}.amount small{font-size:18px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;margin:0 0 22px;font-size:14px}dt{color:#888}dd{margin:0;word-break:break-all}
button{display:block;width:100%;height:46px;margin-top:12px;border:0;border-radius:23px;font-size:16px}
#pay{background:#1677ff;color:#fff}#giveup{background:#eef0f4;color:#555}
#result{margin-top:16px;text-align:center;font-size:15px;color:#1677ff}
</style></head><body>
<div class="card" data-num="${escapeHtml(p?.num ?? '')}">
<div class="tag">开发用收银台 · 不会产生真实扣款</div>
<h1>${escapeHtml(heading)}</h1>
${p ? `<div class="amount"><small>¥</small>${escapeHtml(p.amount)}</div>` : ''}
<dl>${lines.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(String(v))}</dd>`).join('')}</dl>
${p && p.status === 'unpaid' ? '<button id="pay" type="button">pay</button><button id="giveup" type="button">give up</button>' : ''}
<div id="result"></div>
</div>
<script>
(function () {
  var num = document.querySelector('.card').getAttribute('data-num');
  var result = document.getElementById('result');
  function done(text) {
    var b = document.querySelectorAll('button');
    for (var i = 0; i < b.length; i++) b[i].remove();
    result.textContent = text;
    setTimeout(function () { window.close(); }, 600);
  }
  function send(path, text) {
    fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ num: num }) })
      .then(function (r) { return r.json(); })
      .then(function (r) { done(r.ok ? text : (r.msg || '操作失败')); })
      .catch(function () { result.textContent = '网络请求错误'; });
  }
  var pay = document.getElementById('pay');
  var giveup = document.getElementById('giveup');
  if (pay) pay.onclick = function () { send('/__dev/cashier/pay', '支付成功，请返回应用'); };
  if (giveup) giveup.onclick = function () { send('/__dev/cashier/giveup', '已放弃支付，请返回应用'); };
})();
</script>
</body></html>`
}

function devRoutes(app: FastifyInstance, env: FeatureEnv): void {
  const body = (req: { body: unknown }): Record<string, unknown> => devBody(req.body)

  app.get('/__dev/cashier', async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, string>
    const p = findPayable(env.state, cashierTarget(query))
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    return cashierPage(p, query)
  })

  app.post('/__dev/cashier/pay', async (req) => {
    const num = String(body(req).num ?? '')
    return markPaid(env, num) ? { ok: true } : { ok: false, msg: '支付单不存在或已取消' }
  })

  app.post('/__dev/cashier/giveup', async (req) => {
    const p = findPayable(env.state, body(req).num)
    return p ? { ok: true } : { ok: false, msg: '支付单不存在' }
  })

  // Tests make the payables an ordering action would: {userid, kind?, lockkey?, paid?, amount?, title?, mihua?}.
  app.post('/__dev/orders', async (req, reply) => {
    const b = body(req)
    const userid = Number(b.userid)
    if (!userById(env.state, userid)) return reply.code(400).send({ ok: false, msg: 'unknown userid' })
    const kind: PayableKind = b.kind === 'shipment' ? 'shipment' : 'order'
    const p = createPayable(env.state, env.now(), {
      userid,
      kind,
      lockkey: typeof b.lockkey === 'string' ? b.lockkey : undefined,
      amount: typeof b.amount === 'string' ? b.amount : undefined,
      title: typeof b.title === 'string' ? b.title : undefined,
    })
    if (b.paid === true) markPaid(env, p.num)
    const origin = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`
    return { ok: true, order: p, payReply: payReply(origin, p, b.mihua === true || b.mihua === 1) }
  })

  app.get('/__dev/orders', async () => paymentData(env.state).payables)

  app.get('/__dev/orders/:num', async (req, reply) => {
    const p = findPayable(env.state, (req.params as { num: string }).num)
    return p ?? reply.code(404).send({ ok: false })
  })

  app.post('/__dev/orders/pay', async (req) => ({ ok: markPaid(env, body(req).num) }))

  app.get('/__dev/locks', async () => paymentData(env.state).locks)

  app.get('/__dev/needbuy_log', async () => paymentData(env.state).logs)

  app.get('/__dev/releases', async () => paymentData(env.state).releases)
}

export default defineFeature({
  name: 'payment',
  reset(s) {
    s.ext.payment = { payables: [], locks: [], logs: [], releases: [] } satisfies PaymentData
  },
  actions: {
    // Releases the user's lock of that name; the unpaid payable it held is cancelled (not an "addshoporder" one), a
    // paid one is kept.
    'yfs.clearlock': ({ fields, user, env }) => {
      if (!user) return fail(NOT_SIGNED_IN)
      const lockkey = str(fields, 'lockkey')
      if (!lockkey) return fail('参数错误')
      const data = paymentData(env.state)
      const held = data.locks.filter((l) => l.userid === user.id && l.lockkey === lockkey)
      data.locks = data.locks.filter((l) => !held.includes(l))
      for (const lock of held) {
        const p = lock.num ? findPayable(env.state, lock.num) : null
        // An order-page payment given up leaves its order unpaid, to be paid or cancelled later.
        const outcome = p && lockkey !== 'addshoporder' ? cancelUnpaid(env, p) : 'released'
        data.releases.push({ time: env.now(), userid: user.id, act: 'clearlock', lockkey, num: lock.num, outcome })
      }
      if (!held.length) {
        data.releases.push({ time: env.now(), userid: user.id, act: 'clearlock', lockkey, num: '', outcome: 'no lock' })
      }
      return ok(undefined, { msg: '解锁成功' })
    },

    // Cancels the user's unpaid shipment; a paid one is refused.
    'yfs.cancelsendorder': ({ fields, user, env }) => {
      if (!user) return fail(NOT_SIGNED_IN)
      const num = str(fields, 'num')
      const p = findPayable(env.state, num)
      const data = paymentData(env.state)
      const note = (outcome: string) =>
        data.releases.push({ time: env.now(), userid: user.id, act: 'cancelsendorder', lockkey: '', num, outcome })
      if (!p || p.kind !== 'shipment' || p.userid !== user.id) {
        note('not found')
        return fail('发货单不存在')
      }
      const outcome = cancelUnpaid(env, p)
      note(outcome)
      if (outcome === 'paid') return fail('该发货单已支付，不能取消')
      data.locks = data.locks.filter((l) => l.num !== p.num)
      return ok(undefined, { msg: '取消成功' })
    },

    'yfs.addneedbuy_log': ({ fields, user, env }) => {
      if (!user) return fail(NOT_SIGNED_IN)
      const { usertoken: _token, ...logged } = fields
      paymentData(env.state).logs.push({ time: env.now(), userid: user.id, fields: logged })
      return ok()
    },

    // Test payment: the payable whose `ls_token` is given is paid at once.
    'yfs.test_wxpay': ({ fields, user, env }) => {
      if (!user) return fail(NOT_SIGNED_IN)
      const token = str(fields, 'ls_token')
      const p = paymentData(env.state).payables.find((x) => x.ls_token === token && x.userid === user.id)
      if (!p || !markPaid(env, p.num)) return fail('支付单不存在')
      return ok(undefined, { msg: '支付成功' })
    },
  },
  dev: devRoutes,
})
