// chou getlottery: the raffle list of the raffle tab (kind g_type 2), newest first, and the recommended raffle
// (`istop` 1). Times are fixed the first time the list is asked after a reset, relative to the server clock then.
import { defineFeature } from '../registry'
import type { State } from '../state'
import { beijingTime, int, ok, seconds, str } from '../util'

export interface ListedRaffle {
  id: number
  title: string
  facepic: string
  image: string
  /** seconds from the anchor; null is no start time */
  startIn: number | null
  endIn: number
  choose_count: number
  cyss: number
  istop: number
  g_type: number
}

interface RaffleListData {
  anchorMs: number | null
  raffles: ListedRaffle[]
}

const PRIZES = [
  '限定款·奶油熊手办', '柴犬小队整盒', '宇航喵隐藏款', '糖霜独角兽抱枕', '机甲少女可动人偶', '水母灯夜灯',
  '小恐龙盲盒一套', '熊猫团子毛绒', '花仙子香薰礼盒', '像素勇者徽章组', '小狐狸水杯', '企鹅邮局明信片',
]
/** Rows of the list: three pages of 20 at one point. */
export const LISTED_RAFFLES = 45
export const HOT_RAFFLE_ID = 3001

function seed(): ListedRaffle[] {
  const out: ListedRaffle[] = []
  for (let i = 0; i < LISTED_RAFFLES; i++) {
    const id = HOT_RAFFLE_ID + i
    // a mix of running, not yet started and drawn raffles
    const phase = i % 5
    const startIn = phase === 3 ? 3600 * (2 + i) : phase === 4 ? -86400 * 3 : i % 7 === 0 ? null : -3600
    const endIn = phase === 3 ? 86400 * 3 + i * 60 : phase === 4 ? -3600 * (i + 1) : 86400 + i * 1800
    out.push({
      id,
      title: `【福利抽选】${PRIZES[i % PRIZES.length]} 第${i + 1}期`,
      facepic: `raffle/face-${id}.svg`,
      image: `raffle/image-${id}.svg`,
      startIn: i === 0 ? -3600 : startIn,
      endIn: i === 0 ? 2 * 86400 + 5 * 3600 : endIn,
      choose_count: 1 + (i % 4),
      cyss: 12 + ((i * 37) % 400),
      istop: i === 0 ? 1 : 0,
      g_type: 2,
    })
  }
  return out
}

export function raffleListData(s: State): RaffleListData {
  return s.ext.raffleList as RaffleListData
}

function row(r: ListedRaffle, anchorMs: number) {
  return {
    id: r.id,
    title: r.title,
    facepic: r.facepic,
    image: r.image,
    starttime: r.startIn === null ? '' : beijingTime(anchorMs + r.startIn * 1000),
    endtime: beijingTime(anchorMs + r.endIn * 1000),
    choose_count: r.choose_count,
    cyss: r.cyss,
    istop: r.istop,
  }
}

export default defineFeature({
  name: 'raffleList',
  reset(s) {
    s.ext.raffleList = { anchorMs: null, raffles: seed() } satisfies RaffleListData
  },
  actions: {
    'chou.getlottery': (ctx) => {
      const data = raffleListData(ctx.state)
      const now = ctx.now()
      data.anchorMs ??= now
      const kind = int(ctx.fields, 'g_type', 2)
      const page = Math.max(1, int(ctx.fields, 'page', 1))
      const limit = Math.max(1, Math.min(100, int(ctx.fields, 'limit', 20)))
      let rows = data.raffles.filter((r) => r.g_type === kind)
      if (str(ctx.fields, 'istop') === '1') rows = rows.filter((r) => r.istop === 1)
      const anchor = data.anchorMs
      return ok(rows.slice((page - 1) * limit, page * limit).map((r) => row(r, anchor)), {
        count: rows.length,
        servertime: seconds(now),
      })
    },
  },
})
