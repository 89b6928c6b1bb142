// orderapi getuserindex: the signed-in user's counters (orders by stage, held prizes, coupons). The app keeps the
// record whole and shows none of it; the demo users get fixed numbers, anyone else zeros.
import { defineFeature } from '../registry'
import type { State } from '../state'
import { fail, NOT_SIGNED_IN, ok } from '../util'

export interface UserCounters {
  /** 待付款 */
  nopay: number
  /** 待发货 */
  nosend: number
  /** 待收货 */
  sended: number
  /** 已完成 */
  finished: number
  /** prizes held in the cabinet */
  boxcount: number
  /** usable coupons */
  couponcount: number
}

const ZERO: UserCounters = { nopay: 0, nosend: 0, sended: 0, finished: 0, boxcount: 0, couponcount: 0 }

function counters(s: State): Record<string, UserCounters> {
  return s.ext.userindex as Record<string, UserCounters>
}

export default defineFeature({
  name: 'userindex',
  reset(s) {
    s.ext.userindex = {
      '1001': { nopay: 1, nosend: 3, sended: 2, finished: 12, boxcount: 18, couponcount: 4 },
      '1002': { nopay: 0, nosend: 1, sended: 0, finished: 3, boxcount: 5, couponcount: 1 },
    } satisfies Record<string, UserCounters>
  },
  actions: {
    'orderapi.getuserindex': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      return ok({ ...(counters(ctx.state)[String(u.id)] ?? ZERO) })
    },
  },
})
