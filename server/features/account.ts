// Sign-in by phone and SMS code, the push client id of `appapi.editinfo`, and the development push source.
// Codes are "sent" by printing them; `GET /__dev/sms?phone=` reads the last one. Push messages posted to
// `POST /__dev/push` wait until the app collects them from `GET /__dev/push/next`.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defineFeature, type ActionContext } from '../registry'
import { newSession, userByPhone, type State, type User } from '../state'
import { devBody, fail, NOT_SIGNED_IN, ok, str } from '../util'
import { bucketHas } from './bucket'
import { keepInviter, takeVerifiedPhone } from './carrier'

const PHONE_TOKEN_TTL_MS = 5 * 60_000
const CODE_TTL_MS = 10 * 60_000
export const NICKNAME_MAX = 16

interface PushMessage {
  /** Only the app with this push client id collects it; empty: the next app that asks. */
  cid: string
  message: unknown
}

export interface AccountData {
  /** phone token → the phone it was issued for; `bindUser`: asked by that user to bind the phone */
  phoneTokens: Map<string, { phone: string; at: number; bindUser?: number }>
  /** phone → the code that may still sign in (or, with `bindUser`, bind the phone to that user) */
  codes: Map<string, { code: string; at: number; bindUser?: number }>
  /** user id → push client id */
  cids: Map<number, string>
  push: PushMessage[]
}

export function accountData(s: State): AccountData {
  let data = s.ext.account as AccountData | undefined
  if (!data) {
    data = { phoneTokens: new Map(), codes: new Map(), cids: new Map(), push: [] }
    s.ext.account = data
  }
  return data
}

function phoneValid(phone: string): boolean {
  return /^\d{11}$/.test(phone)
}

export function createUser(s: State, phone: string): User {
  const user: User = {
    id: Math.max(1000, ...s.users.map((u) => u.id)) + 1,
    u_nickname: `用户${phone.slice(-4)}`,
    u_pic: '',
    tel: phone,
    u_isshowbox: 1,
    integral: 0,
    coin: 0,
    yangmao: 0,
    isnewuser: 1,
    status: 1,
  }
  s.users.push(user)
  return user
}

function signInBySms(ctx: ActionContext) {
  const phone = (ctx.headers.qvappwayphone ?? '').trim()
  const code = (ctx.headers.qvappwaylogincode ?? '').trim()
  if (!phone) return fail('请输入手机号')
  if (!code) return fail('请输入验证码')
  const data = accountData(ctx.state)
  const sent = data.codes.get(phone)
  if (!sent || sent.code !== code) return fail('验证码错误')
  if (ctx.now() - sent.at > CODE_TTL_MS) return fail('验证码已过期，请重新获取')
  const user = userByPhone(ctx.state, phone) ?? createUser(ctx.state, phone)
  if (user.status !== 1) return fail('该账号已被禁用')
  data.codes.delete(phone)
  return ok(undefined, { msg: '登录成功', usertoken: newSession(ctx.state, user.id), userid: user.id })
}

// One-tap: only a phone that `check_yedun` verified minutes ago, and no sign-in has used yet, signs in.
function signInByCarrier(ctx: ActionContext) {
  const phone = (ctx.headers.qvappwayphone ?? '').trim()
  if (!phoneValid(phone) || !takeVerifiedPhone(ctx.state, phone, ctx.now())) return fail('号码认证失败，请重新登录')
  let user = userByPhone(ctx.state, phone)
  if (!user) {
    user = createUser(ctx.state, phone)
    keepInviter(ctx.state, user.id, ctx.headers.qvappwayfromuserid ?? '')
  }
  if (user.status !== 1) return fail('该账号已被禁用')
  return ok(undefined, { msg: '登录成功', usertoken: newSession(ctx.state, user.id), userid: user.id })
}

export default defineFeature({
  name: 'account',
  reset(s) {
    delete s.ext.account
    accountData(s)
  },
  actions: {
    'appapi.getphonetoken': (ctx) => {
      const phone = str(ctx.fields, 'phone')
      if (!phone) return fail('请输入手机号')
      if (!phoneValid(phone)) return fail('请输入正确的手机号')
      // loginmodel 2: a code to bind the phone to the signed-in account.
      let bindUser: number | undefined
      if (str(ctx.fields, 'loginmodel') === '2') {
        if (!ctx.user) return fail(NOT_SIGNED_IN)
        const owner = userByPhone(ctx.state, phone)
        if (owner && owner.id !== ctx.user.id) return fail('该手机号已绑定其他账号')
        bindUser = ctx.user.id
      }
      const phonetoken = randomBytes(12).toString('hex')
      accountData(ctx.state).phoneTokens.set(phonetoken, { phone, at: ctx.now(), bindUser })
      return ok(undefined, { phonetoken })
    },

    'appapi.getcode': (ctx) => {
      const phone = str(ctx.fields, 'phone')
      const data = accountData(ctx.state)
      const issued = data.phoneTokens.get(str(ctx.fields, 'phonetoken'))
      if (!issued || issued.phone !== phone || ctx.now() - issued.at > PHONE_TOKEN_TTL_MS) {
        return fail('验证失败，请重新获取验证码')
      }
      data.phoneTokens.delete(str(ctx.fields, 'phonetoken'))
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      data.codes.set(phone, { code, at: ctx.now(), bindUser: issued.bindUser })
      ctx.state.smsCodes.set(phone, code)
      ctx.env.log(`SMS code for ${phone}: ${code}`)
      return ok(undefined, { msg: '发送成功' })
    },

    'appapi.appphonelogin': (ctx) => {
      const type = str(ctx.fields, 'type')
      if (type === '0') return signInBySms(ctx)
      if (type === '1') return signInByCarrier(ctx)
      return fail('暂不支持该登录方式')
    },

    'appapi.editinfo': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      if ('u_cid' in ctx.fields) {
        accountData(ctx.state).cids.set(u.id, str(ctx.fields, 'u_cid'))
        return ok(undefined, { msg: '修改成功' })
      }
      if ('u_pic' in ctx.fields) {
        const key = str(ctx.fields, 'u_pic')
        if (!bucketHas(ctx.state, key)) return fail('图片不存在，请重新上传')
        u.u_pic = key
        return ok(undefined, { msg: '修改成功' })
      }
      if ('u_nickname' in ctx.fields) {
        const name = str(ctx.fields, 'u_nickname').trim()
        if (name === '') return fail('昵称不能为空')
        if ([...name].length > NICKNAME_MAX) return fail(`昵称不能超过${NICKNAME_MAX}个字`)
        u.u_nickname = name
        return ok(undefined, { msg: '修改成功' })
      }
      return fail('没有可修改的资料')
    },

    // Binds the phone to the signed-in account with the code that loginmodel 2 sent to it.
    'appapi.bindphone': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const phone = str(ctx.fields, 'phone')
      const code = str(ctx.fields, 'code').trim()
      if (!phoneValid(phone)) return fail('请输入正确的手机号')
      if (!code) return fail('请输入验证码')
      const data = accountData(ctx.state)
      const sent = data.codes.get(phone)
      if (!sent || sent.bindUser !== u.id || sent.code !== code) return fail('验证码错误')
      if (ctx.now() - sent.at > CODE_TTL_MS) return fail('验证码已过期，请重新获取')
      const owner = userByPhone(ctx.state, phone)
      if (owner && owner.id !== u.id) return fail('该手机号已绑定其他账号')
      data.codes.delete(phone)
      u.tel = phone
      return ok(undefined, { msg: '绑定成功' })
    },
  },
  dev(app, env) {
    // Queues a push message: {payload: {...}} is delivered as {data: {payload}}; {message} is delivered as given.
    // {cid} addresses one app; without it the next app that asks takes it.
    app.post('/__dev/push', async (req, reply) => {
      const body = devBody(req.body)
      const message = 'message' in body ? body.message : 'payload' in body ? { data: { payload: body.payload } } : undefined
      if (message === undefined) return reply.code(400).send({ ok: false, error: 'payload or message' })
      const cid = typeof body.cid === 'string' ? body.cid : ''
      accountData(env.state).push.push({ cid, message })
      return { ok: true, pending: accountData(env.state).push.length }
    })

    // A small outside web page for the in-app web view: ?frame=deny (X-Frame-Options) or ?frame=csp
    // (frame-ancestors 'none') makes it refuse to be framed.
    app.get('/__dev/webpage', async (req: FastifyRequest<{ Querystring: { frame?: string } }>, reply) => {
      if (req.query.frame === 'deny') reply.header('x-frame-options', 'DENY')
      if (req.query.frame === 'csp') reply.header('content-security-policy', "frame-ancestors 'none'")
      return reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width,initial-scale=1"><title>外部页面</title>' +
        '<body style="font-family:sans-serif;padding:24px"><h2>ICP备案查询</h2><p>这是一个外部网页。</p></body>')
    })

    app.get('/__dev/push/next', async (req: FastifyRequest<{ Querystring: { cid?: string } }>) => {
      const cid = req.query.cid ?? ''
      const data = accountData(env.state)
      const mine = data.push.filter((m) => m.cid === '' || m.cid === cid)
      data.push = data.push.filter((m) => !mine.includes(m))
      return { messages: mine.map((m) => m.message) }
    })
  },
})
