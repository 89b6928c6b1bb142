// The carrier's one-tap number verification, stood in for: the SIM of "the device" is set by
// `POST /__dev/carrier`; the app's carrier stand-in (development builds) asks the `/__dev/carrier/*` routes to
// register, check readiness, pre-fetch and authorise. `appapi.check_yedun` turns an issued token pair into the
// verified phone once, and the one-tap sign-in (`appapi.appphonelogin` type 1) accepts only a phone verified so
// within minutes and not used yet: the phone header alone signs nobody in.
import { randomBytes } from 'node:crypto'
import { defineFeature } from '../registry'
import type { State } from '../state'
import { devBody, fail, ok, str } from '../util'

export const PREFETCH_TTL_MS = 2 * 60_000
export const ACCESS_TTL_MS = 2 * 60_000
export const VERIFIED_TTL_MS = 5 * 60_000

export interface Sim {
  phone: string
  /** The service registers the app (with a well-formed business id). */
  registrable: boolean
  /** Cellular data of a supported carrier: one-tap can be used. */
  fit: boolean
  prefetch: boolean
  prefetchMsg: string
  authorize: boolean
  authorizeMsg: string
}

interface CarrierData {
  sim: Sim
  /** pre-fetch token → the phone of the SIM it was issued for */
  prefetchTokens: Map<string, { phone: string; at: number }>
  /** access token → the pre-fetch token it is bound to */
  accessTokens: Map<string, { token: string; phone: string; at: number }>
  /** phone → when `check_yedun` verified it; removed when a sign-in uses it */
  verified: Map<string, number>
  /** user id → the inviter named when the user was created by a sign-in */
  inviters: Map<number, string>
}

export const DEFAULT_SIM: Sim = {
  phone: '13700001111',
  registrable: true,
  fit: true,
  prefetch: true,
  prefetchMsg: '',
  authorize: true,
  authorizeMsg: '',
}

function carrierData(s: State): CarrierData {
  let data = s.ext.carrier as CarrierData | undefined
  if (!data) {
    data = { sim: { ...DEFAULT_SIM }, prefetchTokens: new Map(), accessTokens: new Map(), verified: new Map(),
      inviters: new Map() }
    s.ext.carrier = data
  }
  return data
}

/** Uses up the verification of `phone`: true when `check_yedun` verified it within the last minutes. */
export function takeVerifiedPhone(s: State, phone: string, nowMs: number): boolean {
  const data = carrierData(s)
  const at = data.verified.get(phone)
  if (at === undefined) return false
  data.verified.delete(phone)
  return nowMs - at <= VERIFIED_TTL_MS
}

/** Keeps who invited a user created by a sign-in (an id of an existing user, else nothing). */
export function keepInviter(s: State, userid: number, inviter: string): void {
  const id = inviter.trim()
  if (id && s.users.some((u) => String(u.id) === id && u.id !== userid)) carrierData(s).inviters.set(userid, id)
}

const BUSINESS_ID = /^[0-9a-f]{32}$/

function token(): string {
  return randomBytes(16).toString('hex')
}

function bool(value: unknown, fallback: boolean): boolean {
  if (value === undefined) return fallback
  return value === true || value === 1 || value === '1' || value === 'true'
}

export default defineFeature({
  name: 'carrier',
  reset(s) {
    delete s.ext.carrier
    carrierData(s)
  },
  actions: {
    'appapi.check_yedun': (ctx) => {
      const data = carrierData(ctx.state)
      const accessToken = str(ctx.fields, 'accessToken')
      const issued = data.accessTokens.get(accessToken)
      if (!accessToken || !issued || issued.token !== str(ctx.fields, 'token')) return fail('号码认证失败')
      data.accessTokens.delete(accessToken)
      data.prefetchTokens.delete(issued.token)
      if (ctx.now() - issued.at > ACCESS_TTL_MS) return fail('号码认证已过期，请重试')
      data.verified.set(issued.phone, ctx.now())
      return ok(undefined, { phone: issued.phone })
    },
  },
  dev(app, env) {
    const data = () => carrierData(env.state)

    // Sets the SIM: {phone, registrable, fit, prefetch, prefetchMsg, authorize, authorizeMsg}, any of them.
    app.post('/__dev/carrier', async (req, reply) => {
      const body = devBody(req.body)
      const sim = data().sim
      if ('phone' in body) {
        const phone = String(body.phone ?? '')
        if (!/^1\d{10}$/.test(phone)) return reply.code(400).send({ ok: false, error: 'phone: 11 digits' })
        sim.phone = phone
      }
      sim.registrable = bool(body.registrable, sim.registrable)
      sim.fit = bool(body.fit, sim.fit)
      sim.prefetch = bool(body.prefetch, sim.prefetch)
      sim.authorize = bool(body.authorize, sim.authorize)
      if ('prefetchMsg' in body) sim.prefetchMsg = String(body.prefetchMsg ?? '')
      if ('authorizeMsg' in body) sim.authorizeMsg = String(body.authorizeMsg ?? '')
      return { ok: true, sim }
    })
    app.get('/__dev/carrier', async () => ({ sim: data().sim, inviters: Object.fromEntries(data().inviters) }))

    // What the app's carrier stand-in asks.
    app.post('/__dev/carrier/register', async (req) => {
      const businessId = String(devBody(req.body).businessId ?? '')
      return { success: data().sim.registrable && BUSINESS_ID.test(businessId) }
    })
    app.post('/__dev/carrier/ready', async () => ({ success: data().sim.fit }))
    app.post('/__dev/carrier/prefetch', async () => {
      const { sim, prefetchTokens } = data()
      if (!sim.fit || !sim.prefetch) return { success: false, msg: sim.prefetchMsg }
      const issued = token()
      prefetchTokens.set(issued, { phone: sim.phone, at: env.now() })
      return { success: true, token: issued, securityPhone: `${sim.phone.slice(0, 3)}****${sim.phone.slice(7)}` }
    })
    app.post('/__dev/carrier/authorize', async (req) => {
      const { sim, prefetchTokens, accessTokens } = data()
      const prefetched = String(devBody(req.body).token ?? '')
      const issued = prefetchTokens.get(prefetched)
      if (!issued || env.now() - issued.at > PREFETCH_TTL_MS) return { success: false, msg: '预取号已失效，请重试' }
      if (!sim.authorize) return { success: false, msg: sim.authorizeMsg }
      const accessToken = token()
      accessTokens.set(accessToken, { token: prefetched, phone: issued.phone, at: env.now() })
      return { success: true, accessToken }
    })
  },
})
