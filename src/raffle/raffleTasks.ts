// The raffle detail's entry tasks: the task tap (registering first where the task needs an application), the goods
// road of buy tasks, and the screenshot dialog's upload. It works on the page's state from `createRafflePage`.
import { reactive } from 'vue'
import { NETWORK_ERROR, isStatus } from '../shell/request'
import { num, text, type RaffleDeps, type RafflePage, type RaffleTask } from './raffle'

export const GOODS_LIST_ROUTE = '/pagesC/index/goodlist'
export const PRIZE_BOX_ROUTE = '/pagesA/index/aggregation'
export const SHOP_GOODS_ROUTE = '/pagesB/index/good'
export const HOME_ROUTE = '/pages/index/index'
export const SCREENSHOT_COUNT = '9'
export const THUMB_STYLE = '?x-oss-process=style/300_300'

export const TASK = { buy: 1, buyMore: 11, screenshot: 2, invite: 3, shopAnything: 14 } as const

type Row = Record<string, unknown>

export interface RaffleTaskGoods extends Row {
  type?: unknown
  id?: unknown
  gid?: unknown
  image?: unknown
  gtitle?: unknown
  title?: unknown
  ipname?: unknown
  classname?: unknown
  minprice?: unknown
}

const is = (v: unknown, n: number): boolean => v !== undefined && v !== null && v !== '' && Number(v) === n
const list = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object') as T[]) : []

/** Where a goods entry of a buy task leads: a series' prize-box room, a shop goods page, or nowhere. */
export function goodsRoute(g: RaffleTaskGoods): string {
  if (is(g.type, 5)) return `${PRIZE_BOX_ROUTE}?id=${encodeURIComponent(text(g.id))}`
  if (is(g.type, 0)) return `${SHOP_GOODS_ROUTE}?id=${encodeURIComponent(text(g.gid))}&skuid=${encodeURIComponent(text(g.id))}`
  return ''
}

/** The goods list of a list kind: 1 `chou_needbuy` (also for anything else), 2 `chou_needbuy1`, 3 `chou_needbuy33`. */
export function goodsOf(raffle: Row | null, kind: unknown): RaffleTaskGoods[] {
  const k = text(kind)
  const field = k === '2' ? 'chou_needbuy1' : k === '3' ? 'chou_needbuy33' : 'chou_needbuy'
  return list<RaffleTaskGoods>(raffle?.[field])
}

/** The button label of a task. */
export function taskLabel(t: RaffleTask): string {
  if (is(t.status, 1)) return '已完成'
  if (is(t.type, TASK.shopAnything)) return '去购买'
  if (is(t.type, TASK.invite)) return '去邀请'
  if (is(t.type, TASK.screenshot)) return is(t.status, 2) ? '审核中' : '去上传'
  return '去购买'
}

/** "（done/need）" after an invite task's title; the done count never passes the need. */
export function taskProgress(t: RaffleTask): string {
  const need = num(t.need_quantity)
  if (!is(t.type, TASK.invite) || need === 0) return ''
  return `（${Math.min(num(t.finished_quantity), need)}/${need}）`
}

export interface RaffleTaskDeps {
  api: RaffleDeps['api']
  token(): string
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  toast(text: string, icon?: 'none' | 'success', duration?: number): void
  /** opens an app route (the app's route opener: a route this app lacks opens nothing) */
  open(url: string): void
  /** full-screen preview of picture paths */
  preview(images: string[]): void
  /** the invite share of an invite task */
  invite?(task: RaffleTask): void
}

export function createRaffleTasks(page: RafflePage, deps: RaffleTaskDeps) {
  const s = page.state
  const state = reactive({
    /** the screenshot dialog */
    shotOpen: false,
    /** the uploaded object keys joined by "|" */
    joined: '',
  })
  let tapping = false
  let uploading = false
  let dead = false

  const imagesOf = (t: RaffleTask): string[] => (Array.isArray(t.image) ? t.image.map(text).filter(Boolean) : [])
  function previewTask(t: RaffleTask): void {
    const pics = imagesOf(t)
    if (pics.length) deps.preview(pics)
  }

  function goods(g: RaffleTaskGoods): void {
    const url = goodsRoute(g)
    if (url) deps.open(url)
  }

  /** The goods list page of a buy task, only while the user may still enter. */
  function goodsList(kind: 1 | 2): void {
    if (s.islogin !== 1 || s.flags.isstendt || s.flags.isend) return
    deps.open(`${GOODS_LIST_ROUTE}?id=${encodeURIComponent(s.id)}&type=${kind}`)
  }

  function buy(t: RaffleTask, field: 'chou_needbuy' | 'chou_needbuy1', kind: 1 | 2): void {
    if (!is(t.status, 0)) return
    const entries = list<RaffleTaskGoods>(s.raffle?.[field])
    if (entries.length === 1) goods(entries[0])
    else goodsList(kind)
  }

  /** A tap on a task's button. */
  async function tap(t: RaffleTask): Promise<void> {
    if (!s.raffle || tapping) return
    if (is(t.status, 1)) {
      if (is(t.type, TASK.screenshot)) previewTask(t)
      return
    }
    if (!is(t.type, TASK.buy) && !is(s.raffle.myapply, 1)) {
      tapping = true
      const registered = await page.register('task').finally(() => {
        tapping = false
      })
      if (!registered || dead) return
    }
    const r = s.raffle
    if (!r) return
    if (is(r.myapply_status, 1)) {
      if (is(t.type, TASK.screenshot)) previewTask(t)
      return
    }
    const type = num(t.type)
    if (type === TASK.buy) buy(t, 'chou_needbuy', 1)
    else if (type === TASK.buyMore) buy(t, 'chou_needbuy1', 2)
    else if (type === TASK.screenshot) {
      if (is(t.status, 0)) state.shotOpen = true
      else previewTask(t)
    } else if (type === TASK.invite) {
      if (is(t.status, 0)) deps.invite?.(t)
    } else if (type === TASK.shopAnything) {
      if (is(t.status, 0)) deps.open(HOME_ROUTE)
    }
  }

  /** The uploader's `done`: its object keys in order. */
  function uploaded(keys: readonly unknown[]): void {
    state.joined = keys.map(text).filter(Boolean).join('|')
  }

  /** "确定上传". */
  async function upload(): Promise<void> {
    if (s.islogin !== 1 || uploading) return
    if (!state.joined) return deps.toast('请先选择截图')
    uploading = true
    const sent = state.joined
    const reply = await deps
      .api('chou', 'up_jt_image', { usertoken: deps.token(), id: s.id, uplpad_image: sent.split('|') }, { method: 'POST' })
      .finally(() => {
        uploading = false
      })
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isStatus(reply, 1)) return deps.toast(text(reply.msg) || NETWORK_ERROR)
    // a pick reported while the request ran stays for the next upload
    if (state.joined === sent) state.joined = ''
    void page.load()
    void page.applicants()
    void page.boosts()
    deps.timers.setTimeout(() => {
      if (dead) return
      deps.toast('上传成功', 'success', 3000)
      state.shotOpen = false
    }, 100)
  }

  function closeShot(): void {
    state.shotOpen = false
  }

  function unload(): void {
    dead = true
  }

  return { state, tap, goods, goodsList, uploaded, upload, closeShot, unload }
}

export type RaffleTasks = ReturnType<typeof createRaffleTasks>
