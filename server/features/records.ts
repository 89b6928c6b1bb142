// Draw records of a box (`yfs.getselllist`: seeded rows, a row per ticket of `drawTickets` and of every paid draw
// order), the barrage items of a series (`appapi.getdanmu`), the sharer credit
// (`appapi.addshare_fen`), and the web page behind poster codes (`/mp/go`), which opens the app's go page.
import { defineFeature } from '../registry'
import { findBox, findSeries, userById, type Box, type Prize, type State } from '../state'
import { beijingTime, int, ok, str } from '../util'
import { rowsOpen } from './lucky'

export interface SellRow {
  pic: string
  nickname: string
  time: string
  title: string
  color: number
  zimu: string
  /** reference price of the prize, for the order by price */
  price: string
  o_chid: number
  o_chtitle: string
  o_chstatus: number
  o_showdata: {
    openimage?: string
    image?: string
    title?: string
    chi_zimu?: string
    chi_showdata?: { tagstyle: number }
  }
  /** ms, for the order by time */
  at: number
  /** 选号车: the bag number (position + 1) */
  location?: number
  /** 选号车: 1 once the result is out */
  open?: number
}

export interface ShareCredit {
  userid: number | null
  sl_userid: string
  at: number
}

interface RecordsData {
  /** box id (text) → rows, oldest first */
  sells: Record<string, SellRow[]>
  credits: ShareCredit[]
}

/** A buyer for rows without one (the stand-in buyer of `/__dev/stock`). */
export const STAND_IN_BUYER = 1004

function data(s: State): RecordsData {
  const ext = s.ext as { records?: RecordsData }
  if (!ext.records) ext.records = { sells: {}, credits: [] }
  return ext.records
}

function row(s: State, prize: Prize, buyer: number, at: number, chestOpened = false): SellRow {
  const user = userById(s, buyer)
  const chest = prize.rel_type === 2 && prize.ch_id > 0
  const content = chest && chestOpened ? s.chests[String(prize.ch_id)]?.[0] : undefined
  return {
    pic: user?.u_pic ?? '',
    nickname: user?.u_nickname ?? '神秘玩家',
    time: beijingTime(at),
    title: prize.name,
    color: prize.color,
    zimu: prize.zimu,
    price: prize.ckj,
    o_chid: chest ? prize.ch_id : 0,
    o_chtitle: chest ? prize.name : '',
    o_chstatus: content ? 1 : 0,
    o_showdata: chest
      ? {
          openimage: prize.imgurl,
          ...(content
            ? { image: content.image, title: content.title, chi_zimu: content.zimu, chi_showdata: { tagstyle: content.tagstyle } }
            : {}),
        }
      : {},
    at,
  }
}

/** Adds a row per drawn ticket of the box; `buyer` 0 stands for another buyer. */
export function addSellRows(
  s: State, aggId: unknown, prizes: Prize[], buyer = 0, extras: Partial<SellRow>[] = [],
): void {
  const found = findBox(s, aggId)
  if (!found) return
  const key = String(found.box.agg_id)
  const rows = (data(s).sells[key] ??= [])
  const at = Date.now() + s.clockOffsetMs
  prizes.forEach((prize, i) => rows.push({ ...row(s, prize, buyer || STAND_IN_BUYER, at), ...extras[i] }))
}

/** Rows of a 选号车 set carry the bag number and whether the result is out; seeded rows take the sold bags in order. */
function withBagFields(s: State, aggId: string, rows: SellRow[], nowMs: number): SellRow[] {
  const found = findBox(s, aggId)
  const slots = found?.box.structure
  if (!found || !slots) return rows
  const taken = new Set(rows.map((r) => r.location).filter((l) => l !== undefined))
  const free = slots.map((slot, i) => (slot.selled === 1 && !taken.has(i + 1) ? i + 1 : 0)).filter((n) => n > 0)
  const open = rowsOpen(found.series, found.box, nowMs) ? 1 : 0
  return [...rows]
    .sort((a, b) => a.at - b.at)
    .map((r) => ({ ...r, location: r.location ?? free.shift() ?? 0, open }))
}

/** What a paid draw order announces (`prizesDrawn`). */
interface DrawnEvent {
  /** the order's rows are written already (number-pick bags, with their bag numbers) */
  recorded?: boolean
  userid?: unknown
  agg_id?: unknown
  lines?: Array<{ o_prizeid?: unknown; o_quantity?: unknown }>
}

const BUYERS = [1001, 1002, 1003, 1004]

/** `count` rows of the box's tickets, one every 7 minutes back from now, prizes mixed so price and time orders differ. */
function seedBox(s: State, box: Box, count: number, nowMs: number, chestsOpenedEvery = 2): SellRow[] {
  const tickets = box.list.filter((p) => p.zong !== 1)
  if (tickets.length === 0) return []
  const rows: SellRow[] = []
  for (let i = count - 1; i >= 0; i--) {
    const prize = tickets[(i * 3 + 1) % tickets.length]
    rows.push(row(s, prize, BUYERS[i % BUYERS.length], nowMs - (i + 1) * 7 * 60_000, i % chestsOpenedEvery === 0))
  }
  return rows
}

function seed(s: State): void {
  const records: RecordsData = { sells: {}, credits: [] }
  ;(s.ext as { records?: RecordsData }).records = records
  const nowMs = Date.now() + s.clockOffsetMs
  for (const series of s.catalogue) {
    if (series.g_type !== 5) continue
    series.boxes.forEach((box, i) => {
      const sold = box.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.count - p.quantity, 0)
      // The first box of the first series holds 45 records, the first 宝箱 box opened and unopened chests.
      const count = series.id === 101 && i === 0 ? 45 : series.g_hadchest === 1 && i === 0 ? 12 : Math.min(sold, 6)
      records.sells[String(box.agg_id)] = seedBox(s, box, count, nowMs)
    })
  }
}

function byTime(a: SellRow, b: SellRow): number {
  return b.at - a.at
}

function byPrice(a: SellRow, b: SellRow): number {
  return Number(b.price) - Number(a.price) || byTime(a, b)
}

function danmu(s: State, gId: string): Array<{ image: string; text: string; isking: number }> {
  const series = findSeries(s, gId)
  if (!series) return []
  const prizes = series.boxes[0]?.list ?? []
  const pick = (i: number) => prizes[i % Math.max(1, prizes.length)]
  return BUYERS.slice(0, 3).map((id, i) => {
    const user = userById(s, id)
    const prize = i === 0 ? prizes.find((p) => p.zong === 1) ?? pick(0) : pick(i)
    return {
      image: user?.u_pic ?? '',
      text: `${user?.u_nickname ?? '神秘玩家'} 抽中了 ${prize?.zimu ?? ''}赏 ${prize?.name ?? ''}`,
      isking: i === 0 ? 1 : 0,
    }
  })
}

export default defineFeature({
  name: 'records',
  reset: seed,
  actions: {
    'yfs.getselllist': (ctx) => {
      const aggId = str(ctx.fields, 'agg_id')
      const rows = withBagFields(ctx.state, aggId, data(ctx.state).sells[aggId] ?? [], ctx.now())
      const limit = Math.max(1, int(ctx.fields, 'limit', 20))
      const page = Math.max(1, int(ctx.fields, 'page', 1))
      const sorted = [...rows].sort(int(ctx.fields, 'pxtype') === 1 ? byPrice : byTime)
      return ok(sorted.slice((page - 1) * limit, page * limit).map(({ at: _at, ...rest }) => rest))
    },

    'appapi.getdanmu': (ctx) => ok(danmu(ctx.state, str(ctx.fields, 'g_id'))),

    'appapi.addshare_fen': (ctx) => {
      data(ctx.state).credits.push({ userid: ctx.user?.id ?? null, sl_userid: str(ctx.fields, 'sl_userid'), at: ctx.now() })
      return ok()
    },
  },

  dev(app, env) {
    // A paid draw order: a record per ticket, of its buyer (lines outside the box's prizes, such as interval
    // prizes, are no tickets).
    env.events.on('prizesDrawn', (drawn: DrawnEvent) => {
      const found = findBox(env.state, drawn?.agg_id)
      if (!found || !Array.isArray(drawn.lines) || drawn.recorded) return
      const tickets: Prize[] = []
      for (const line of drawn.lines) {
        const prize = found.box.list.find((p) => p.id === Number(line.o_prizeid))
        for (let i = 0; prize && i < (Number(line.o_quantity) || 0); i++) tickets.push(prize)
      }
      addSellRows(env.state, found.box.agg_id, tickets, Number(drawn.userid) || 0)
    })

    // Sharer credits so far.
    app.get('/__dev/sharecredits', async () => data(env.state).credits)

    // The web page behind poster codes: opens the app's go page with the scanned address.
    app.get('/mp/go', async (req, reply) => {
      const host = req.headers.host ?? 'localhost'
      const address = `${req.protocol}://${host}${req.url}`
      return reply.redirect('/#/pages/index/go?q=' + encodeURIComponent(address))
    })
  },
})
