// Number-pick (选号车) sets on the development back end: more demo series (timed 售罄开袋 sets not yet started, a
// pre-sale series, a set of 1,000 bags), selling and holding bags as other buyers would, moving a set's timer,
// choosing the set a series offers (`canbuy_agg`), and the socket events each set received from the clients.
import type { Socket } from 'socket.io'
import type { FastifyRequest } from 'fastify'
import { defineFeature, type FeatureEnv } from '../registry'
import { findBox, findSeries, userById, type Box, type NumberSlot, type Prize, type Series, type State } from '../state'
import { addSellRows } from './records'
import { announceStock, ticketsLeft } from './room'
import { beijingTime, devBody } from '../util'
import { luckyBoxPicture } from '../luckyBoxArt'

interface ReceivedEvent {
  event: string
  payload: unknown
}

interface LuckyData {
  /** a series' offered set set by hand (0: none), by series id */
  canbuy: Record<string, number>
  /** events the clients sent, by set id */
  events: Record<string, ReceivedEvent[]>
}

function data(s: State): LuckyData {
  const ext = s.ext as { lucky?: LuckyData }
  if (!ext.lucky) ext.lucky = { canbuy: {}, events: {} }
  return ext.lucky
}

/** A Beijing time text as ms; null when it reads as none. */
export function beijingMs(value: unknown): number | null {
  const m = /^(\d{4})[-/](\d\d)[-/](\d\d) (\d\d):(\d\d)(?::(\d\d))?$/.exec(String(value ?? '').trim())
  if (!m) return null
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +(m[6] ?? 0))
}

/** A timed 售罄开袋 set whose timer has run out. */
export function setEnded(series: Series, box: Box, nowMs: number): boolean {
  if (series.g_type !== 60 || series.isfull !== 1 || !(Number(box.agg_s) > 0) || box.isstart !== 1) return false
  const end = beijingMs(box.lastopentime)
  return end !== null && end <= nowMs
}

export function onSale(series: Series, nowMs: number): boolean {
  const start = beijingMs(series.g_canbuytime)
  return start === null || start <= nowMs
}

/** The set of the series that can be bought now (the one set by hand first), else 0. */
export function canbuyAgg(s: State, series: Series, nowMs: number): number {
  const fixed = data(s).canbuy[String(series.id)]
  if (fixed !== undefined) return fixed
  if (!onSale(series, nowMs)) return 0
  const open = series.boxes.find((b) => ticketsLeft(b) > 0 && !setEnded(series, b, nowMs))
  return open ? open.agg_id : 0
}

/** Whether a record of the set is open: always for 即买即开; for 售罄开袋 once sold out or opened at its timer's end. */
export function rowsOpen(series: Series, box: Box, nowMs: number): boolean {
  if (series.isfull !== 1) return true
  if (ticketsLeft(box) === 0) return true
  return setEnded(series, box, nowMs) && series.g_fullback !== 1
}

/**
 * Sells the free bags at `positions` (0-based) to `buyer`: each takes one unit of a prize with stock, the bag turns
 * sold, a record is written. The first sale of a timed 售罄开袋 set starts its timer. Returns the positions sold.
 */
export function sellBags(env: FeatureEnv, aggId: unknown, positions: number[], buyer: number): number[] {
  return sellBagsTo(env, aggId, positions, buyer).map((b) => b.position)
}

/**
 * `sellBags` with the prize each sold bag took. Once the set is sold out, `bagsSold` {agg_id} tells the bag orders
 * (bagOrders.ts), which open a 售罄开袋 set then.
 */
export function sellBagsTo(env: FeatureEnv, aggId: unknown, positions: number[], buyer: number):
  { position: number; prize: Prize }[] {
  const found = findBox(env.state, aggId)
  if (!found?.box.structure) return []
  const { series, box } = found
  const slots = box.structure as NumberSlot[]
  const sold: number[] = []
  const prizes: Prize[] = []
  for (const at of positions) {
    const slot = slots[at]
    if (!slot || slot.selled === 1) continue
    const prize = pickPrize(box, at)
    if (!prize) break
    prize.quantity -= 1
    slots[at] = { selled: 1 }
    sold.push(at)
    prizes.push(prize)
  }
  if (sold.length === 0) return []
  if (series.isfull === 1 && Number(box.agg_s) > 0 && box.isstart !== 1) {
    box.isstart = 1
    box.lastopentime = beijingTime(env.now() + Number(box.agg_s) * 1000)
  }
  if (ticketsLeft(box) === 0) {
    for (const p of box.list) if (p.zong === 1) p.quantity = 0
    box.isstart = 1
  }
  addSellRows(env.state, box.agg_id, prizes, buyer, sold.map((at) => ({ location: at + 1 })))
  announceStock(env, box.agg_id)
  env.events.emit('bagsSold', { agg_id: box.agg_id })
  return sold.map((position, i) => ({ position, prize: prizes[i]! }))
}

/** A prize with stock for the bag at `at`, spread over the pool. */
function pickPrize(box: Box, at: number): Prize | null {
  const stocked = box.list.filter((p) => p.zong !== 1 && p.quantity > 0)
  return stocked.length ? stocked[(at * 7) % stocked.length] : null
}

// ---- demo series ----

let seq = 7000

function pool(s: State, word: string, base: number, counts: number[]): Prize[] {
  const names = ['典藏手办', '毛绒挂件', '亚克力立牌', '徽章套组', '贴纸礼包']
  return counts.map((count, i) => ({
    id: s.nextId++,
    name: `${word} ${names[i]}`,
    imgurl: `goods/${word} ${names[i]}.png`,
    ckj: (base * [20, 6, 2.5, 1.2, 0.6][i]).toFixed(2),
    quantity: count,
    count,
    zong: 0,
    rel_type: 1,
    ch_id: 0,
    color: i,
    zimu: 'ABCDE'[i],
    sku_tag: '全新未拆',
    back_price: (base * [20, 6, 2.5, 1.2, 0.6][i] * 0.6).toFixed(2),
    sku_back_price: '0',
    textnumber: `XH${50000 + s.nextId}`,
    sku_showdata: { goodsnum: `XH${50000 + s.nextId}` },
    ch_showdata: { maxprice: '0' },
  }))
}

function luckySet(s: State, word: string, base: number, counts: number[], index: number, extra: Partial<Box> = {}): Box {
  const total = counts.reduce((a, b) => a + b, 0)
  return {
    agg_id: ++seq,
    index,
    list: pool(s, word, base, counts),
    agg_qu: [],
    structure: Array.from({ length: total }, () => ({ selled: 0 })),
    agg_s: 0,
    isstart: 0,
    lastopentime: '',
    ...extra,
  }
}

function demoSeries(s: State, nowMs: number): Series[] {
  seq = 7000
  const base = (id: number, title: string, minprice: string, extra: Partial<Series>): Series => ({
    id, g_type: 60, g_hadchest: 0, title, minprice, image: `series/${title}.png`, facepic: '', shareimg: '',
    g_canbuytime: beijingTime(nowMs - 3 * 86400_000), g_demo: `<p>${title}：挑选心仪号码，好运自己定！</p>`,
    g_guizhe: '', qujian_status: 0, hmid: 0, isaward: 0, isfull: 0, g_fullback: 0, g_fulltimeout: 0, g_hadzong: 0,
    newbox_status: 0, istop: 0, g_moli_other_model: 0, boxes: [], ...extra,
  })
  const timed = { agg_s: 300 }
  return [
    base(306, '星河列车 计时选号车', '28.00', {
      isfull: 1, g_fullback: 1, g_fulltimeout: 300,
      boxes: [luckySet(s, '星河列车', 28, [1, 2, 4, 7], 1, timed), luckySet(s, '星河列车', 28, [1, 2, 4, 7], 2, timed)],
    }),
    base(307, '晚风花园 计时选号车', '22.00', {
      isfull: 1, g_fullback: 0, g_fulltimeout: 300,
      boxes: [luckySet(s, '晚风花园', 22, [1, 3, 5, 12], 1, timed), luckySet(s, '晚风花园', 22, [1, 3, 5, 12], 2, timed)],
    }),
    base(308, '初雪精灵 预售选号车', '16.00', {
      g_canbuytime: beijingTime(nowMs + 2 * 3600_000),
      boxes: [luckySet(s, '初雪精灵', 16, [1, 3, 6, 11], 1)],
    }),
    base(309, '千袋狂欢 千袋选号车', '5.00', {
      boxes: [luckySet(s, '千袋狂欢', 5, [5, 45, 150, 300, 500], 1)],
    }),
  ]
}

export default defineFeature({
  name: 'lucky',
  reset(s) {
    s.ext.lucky = { canbuy: {}, events: {} } satisfies LuckyData
    s.catalogue.push(...demoSeries(s, Date.now() + s.clockOffsetMs))
  },
  socket(io, env) {
    io.on('connection', (socket: Socket) => {
      socket.onAny((event: string, payload: unknown) => {
        let body = payload
        if (typeof payload === 'string') {
          try {
            body = JSON.parse(payload)
          } catch {
            return
          }
        }
        const aggId = body && typeof body === 'object' ? (body as Record<string, unknown>).agg_id : undefined
        if (aggId === undefined || !findBox(env.state, aggId)) return
        ;(data(env.state).events[String(aggId)] ??= []).push({ event, payload: body })
      })
    })
  },
  dev(app, env) {
    const s = env.state

    app.get('/oss/luckybox/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      const picture = luckyBoxPicture(req.params['*'])
      if (!picture) return reply.code(404).send('not found')
      return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml').send(picture)
    })
    const setOf = (aggId: unknown) => {
      const found = findBox(s, aggId)
      return found?.box.structure ? found : null
    }

    // Sells bags as another buyer: {agg_id, positions: [0-based], userid = 1004}; the set push follows.
    app.post('/__dev/lucky/sell', async (req, reply) => {
      const b = devBody(req.body)
      if (!setOf(b.agg_id)) return reply.code(404).send({ ok: false, error: 'no such set' })
      const positions = (Array.isArray(b.positions) ? b.positions : [b.positions]).map(Number).filter(Number.isInteger)
      const sold = sellBags(env, b.agg_id, positions, Number(b.userid) || 1004)
      const box = setOf(b.agg_id)?.box
      return { ok: true, sold, isstart: box?.isstart, lastopentime: box?.lastopentime }
    })

    // Another user holds a bag ({agg_id, position, userid}) or lets it go ({…, release: true}); the push follows.
    app.post('/__dev/lucky/hold', async (req, reply) => {
      const b = devBody(req.body)
      const found = setOf(b.agg_id)
      const at = Number(b.position)
      const slot = found?.box.structure?.[at]
      if (!found || !slot) return reply.code(404).send({ ok: false, error: 'no such bag' })
      if (slot.selled === 1) return reply.code(409).send({ ok: false, error: 'bag sold' })
      const user = userById(s, b.userid)
      if (b.release === true || b.release === 'true' || b.release === 1) found.box.structure![at] = { selled: 0 }
      else if (!user) return reply.code(404).send({ ok: false, error: 'no such user' })
      else found.box.structure![at] = { selled: 0, user: { id: user.id, pic: user.u_pic } }
      announceStock(env, found.box.agg_id)
      return { ok: true, slot: found.box.structure![at] }
    })

    // Moves a set's timer end to `seconds` from now ({agg_id, seconds}); the set counts as started.
    app.post('/__dev/lucky/endtime', async (req, reply) => {
      const b = devBody(req.body)
      const found = setOf(b.agg_id)
      if (!found) return reply.code(404).send({ ok: false, error: 'no such set' })
      found.box.isstart = 1
      found.box.lastopentime = beijingTime(env.now() + Number(b.seconds) * 1000)
      announceStock(env, found.box.agg_id)
      return { ok: true, lastopentime: found.box.lastopentime }
    })

    // Sets the set a series offers: {id, agg_id} (0: none); {id} alone goes back to the computed one.
    app.post('/__dev/lucky/canbuy', async (req, reply) => {
      const b = devBody(req.body)
      const series = findSeries(s, b.id)
      if (!series) return reply.code(404).send({ ok: false, error: 'no such series' })
      if (b.agg_id === undefined || b.agg_id === '') delete data(s).canbuy[String(series.id)]
      else data(s).canbuy[String(series.id)] = Number(b.agg_id) || 0
      return { ok: true, canbuy_agg: canbuyAgg(s, series, env.now()) }
    })

    // The socket events a set received from the clients: ?agg_id=
    app.get('/__dev/lucky/events', async (req) => {
      const q = req.query as Record<string, string>
      return data(s).events[String(q.agg_id)] ?? []
    })
  },
})
