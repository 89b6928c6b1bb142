// The testers' sign-in `appapi.unionid_login_test` (GET, no fields): the account comes in the header
// `qvappwayunionid` (a phone, a user id or any other identifier), the inviter in `qvappwayfromuserid`.
import { defineFeature } from '../registry'
import { newSession, userById, userByPhone, type State, type User } from '../state'
import { fail, ok } from '../util'
import { createUser } from './account'
import { keepInviter } from './carrier'

const IDENTIFIER = /^[A-Za-z0-9_-]{1,64}$/

/** identifier → the user made for it (a user without a bound phone) */
function madeUsers(s: State): Map<string, number> {
  let made = s.ext.testlogin as Map<string, number> | undefined
  if (!made) {
    made = new Map()
    s.ext.testlogin = made
  }
  return made
}

function findUser(s: State, id: string): User | null {
  if (/^1\d{10}$/.test(id)) return userByPhone(s, id)
  const made = madeUsers(s).get(id)
  if (made !== undefined) return userById(s, made)
  return /^\d{1,9}$/.test(id) ? userById(s, Number(id)) : null
}

export default defineFeature({
  name: 'testlogin',
  reset(s) {
    delete s.ext.testlogin
  },
  actions: {
    'appapi.unionid_login_test': (ctx) => {
      const id = (ctx.headers.qvappwayunionid ?? '').trim()
      if (!IDENTIFIER.test(id)) return fail('账号格式错误')
      let user = findUser(ctx.state, id)
      if (!user) {
        // A new identifier: a user without a bound phone (the app then asks for one).
        user = createUser(ctx.state, /^1\d{10}$/.test(id) ? id : '')
        if (!user.tel) user.u_nickname = `测试${String(user.id)}`
        if (!/^1\d{10}$/.test(id)) madeUsers(ctx.state).set(id, user.id)
        keepInviter(ctx.state, user.id, ctx.headers.qvappwayfromuserid ?? '')
      }
      if (user.status !== 1) return ok(undefined, { userid: 0, msg: '该账号已被禁用' })
      return ok(undefined, { msg: '登录成功', userid: user.id, usertoken: newSession(ctx.state, user.id) })
    },
  },
})
