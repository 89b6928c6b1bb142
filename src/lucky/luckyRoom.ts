// The number-pick room (选号车): the prize-box room's loads, refusals and navigation (room.ts) run for series of
// kind 60, with what this room adds: the set timer of 售罄开袋 series and the end of a set, the set marked started
// when every bag is sold, the question to switch to the set the series offers, the bag grid rebuilt from every set
// record, and the picks cleared by reloads and set navigation. The page makes one per instance and binds the turn
// queue (made with the number-pick kind) to it.
import { reactive } from 'vue'
import { shicha_time } from '../shell/format'
import { createRoom, type Direction, type RoomDeps, type RoomFooter } from '../room/room'
import type { QueueFooter, RoomQueue } from '../room/queueTypes'
import { beforeSale } from '../room/roomRules'
import { num, sameId, text, type BoxRecord } from '../room/roomTypes'
import { createBagGrid, isSold, type BagGridDeps, type NumberSlot } from './bagGrid'

export const SWITCH_QUESTION = '本套福袋购买已结束，是否需要切换下一套'
export const SET_ENDED = '本套福袋购买已结束'

type OwnRoomDeps = Omit<
  RoomDeps,
  'g_type' | 'logUpdates' | 'prepareBox' | 'boxLoaded' | 'beforeRefresh' | 'navigating' | 'ended' | 'saleStartAsReceived'
>

export interface LuckyDeps extends OwnRoomDeps {
  /** The join question of a signed-in user not in the queue was confirmed: address check, then the join. */
  join(): void
  vibrate(): void
  random?(): number
  nextTick(fn: () => void): void
  /** A set load of status 1 is on screen (records reload, set reminders). */
  setLoaded?(): void
}

/** The room's own fields beyond the prize-box room's. */
export interface LuckyState {
  /** the shown set's timer still runs (also when it has no end time); starts true for every newly shown set */
  isendt: boolean
  /** 1 the grid, 3 the pool (first view), 2 the records */
  navtype: 1 | 2 | 3
}

/** The set's timer is still running: device time + 1 s before the (corrected) end; no end time counts as running. */
export function timerRunning(lastopentime: unknown, nowMs: number): boolean {
  if (text(lastopentime) === '') return true
  return beforeSale(lastopentime, nowMs)
}

export function allSold(structure: unknown): boolean {
  return Array.isArray(structure) && structure.length > 0 && structure.every((s) => isSold((s ?? {}) as NumberSlot))
}

export function createLuckyRoom(deps: LuckyDeps) {
  const lucky = reactive<LuckyState>({ isendt: true, navtype: 3 })
  let queue: RoomQueue | null = null
  let dead = false
  let asking = false
  /** the set the last record showed */
  let shownSet = ''

  const isFull = (): boolean => num(room.state.pagedata.isfull) === 1

  function ended(): boolean {
    const set = room.state.pagechild
    return isFull() && num(set.agg_s) > 0 && num(set.isstart) === 1 && !lucky.isendt
  }

  function correctEnd(record: BoxRecord, servertime: unknown): void {
    const corrected = shicha_time(servertime, record.lastopentime)
    if (corrected) record.lastopentime = corrected
    lucky.isendt = timerRunning(record.lastopentime, deps.now())
  }

  function prepareBox(record: BoxRecord, from: { push: boolean; direction: Direction; servertime: unknown }): BoxRecord {
    if (text(record.agg_id) !== shownSet) lucky.isendt = true
    shownSet = text(record.agg_id)
    if (from.push) {
      if (isFull() && num(record.agg_s) > 0 && num(record.isstart) === 1) correctEnd(record, from.servertime)
    } else {
      if (isFull() && num(record.isstart) === 1) correctEnd(record, from.servertime)
      if (allSold(record.structure)) record.isstart = 1
      if (from.direction === '') askSwitch(record)
    }
    grid.rebuild(record.structure)
    return record
  }

  function askSwitch(record: BoxRecord): void {
    const offered = text(room.state.pagedata.canbuy_agg)
    if (!isFull() || offered === '' || offered === '0' || sameId(offered, record.agg_id)) return
    if (!(num(record.isstart) === 1 || !lucky.isendt)) return
    if (asking) return
    asking = true
    void deps
      .modal({ title: '提示', content: SWITCH_QUESTION, showCancel: true })
      .then((yes) => {
        if (yes && !dead) void room.switchBox(room.state.id, offered)
      })
      .finally(() => (asking = false))
  }

  const room = createRoom({
    ...deps,
    g_type: 60,
    logUpdates: false,
    saleStartAsReceived: true,
    prepareBox,
    boxLoaded: () => deps.setLoaded?.(),
    beforeRefresh: (mode) => {
      if (mode === 1 || mode === 2) grid.delCell(1)
    },
    navigating: () => {
      if (queue?.state.mylocation === 0) grid.delCell(1)
    },
    ended,
  })

  const token = (): string => text(deps.storage.get('usertoken'))
  let askingJoin = false
  const gridDeps: BagGridDeps = {
    room: () => ({
      loaded: room.state.pagereq && room.state.pagecreq,
      allquantity: room.state.allquantity,
      isstart: room.state.isstart,
      ended: ended(),
    }),
    userid: () => text(deps.storage.get('userid')),
    token,
    mylocation: () => queue?.state.mylocation ?? -1,
    askLogin: () => void room.pagegologin_f(),
    askJoin: () => {
      if (askingJoin) return
      askingJoin = true
      void deps
        .modal({ title: '提示', content: '您当前不在购买队列里，不能购买。是否要加入队列购买？', confirmText: '马上加入' })
        .then((yes) => {
          if (yes && !dead) deps.join()
        })
        .finally(() => (askingJoin = false))
    },
    vibrate: deps.vibrate,
    random: deps.random ?? Math.random,
    nextTick: deps.nextTick,
  }
  const grid = createBagGrid(gridDeps)

  /** The set timer's countdown ended. */
  function addendviews(): void {
    if (dead || !lucky.isendt) return
    deps.log?.('addendviews 离开队列', 1)
    queue?.cleat_needlist_item(text(room.state.form.agg_id))
    lucky.isendt = false
    void room.pagerefresh(1)
  }

  /** What the set-timer banner shows; null without one. */
  function banner(): { kind: 'ended' } | { kind: 'countdown'; target: string } | { kind: 'note'; text: string } | null {
    const set = room.state.pagechild
    if (room.state.isstart || !isFull() || !(num(set.agg_s) > 0)) return null
    if (ended()) return { kind: 'ended' }
    if (num(set.isstart) === 1) return lucky.isendt ? { kind: 'countdown', target: text(set.lastopentime) } : null
    return {
      kind: 'note',
      text:
        num(room.state.pagedata.g_fullback) === 1
          ? '*本套商品售出第一个后，计时结束未售罄自动退单。'
          : '*本套商品售出第一个后，计时结束自动开启已售福袋',
    }
  }

  function footer(queueFooter: () => QueueFooter): RoomFooter | { kind: 'ended' } {
    if (room.state.isstart) return { kind: 'presale' }
    if (ended()) return { kind: 'ended' }
    return room.footer(queueFooter)
  }

  function navtypecheck(tab: 1 | 2 | 3, reloadRecords: () => void): void {
    if (tab === 2) reloadRecords()
    lucky.navtype = tab
  }

  return {
    room,
    grid,
    lucky,
    state: room.state,
    ended,
    banner,
    footer,
    addendviews,
    navtypecheck,
    bindQueue(q: RoomQueue) {
      queue = q
      room.bindQueue(q)
    },
    unload() {
      dead = true
      room.unload()
    },
  }
}

export type LuckyRoom = ReturnType<typeof createLuckyRoom>
