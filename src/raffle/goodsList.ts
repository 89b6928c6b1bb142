// The goods list of a raffle's buy task: which goods satisfy it, read from the raffle on every show.
import { reactive } from 'vue'
import { NETWORK_ERROR } from '../shell/request'
import { RAFFLE_GONE, text, type RaffleDeps } from './raffle'
import { goodsOf, type RaffleTaskGoods } from './raffleTasks'

export interface GoodsListDeps {
  api: RaffleDeps['api']
  token(): string
  toast(text: string): void
  modal(content: string): Promise<void>
  /** one page back, or home when the list is the only page */
  back(): void
}

export function createGoodsList(deps: GoodsListDeps) {
  const state = reactive({
    loaded: false,
    /** the raffle's entry conditions */
    demo: '',
    goods: [] as RaffleTaskGoods[],
  })
  let seq = 0
  let dead = false

  async function show(id: string, kind: unknown): Promise<void> {
    const mine = ++seq
    const reply = await deps.api('chou', 'getlotteryitem', { usertoken: deps.token(), id, g_type: 2 }, { method: 'GET' })
    if (dead || mine !== seq) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    const first = Array.isArray(reply.data) ? (reply.data[0] as Record<string, unknown> | undefined) : undefined
    if (!first || typeof first !== 'object') {
      await deps.modal(RAFFLE_GONE)
      if (!dead) deps.back()
      return
    }
    state.demo = text(first.g_demo1)
    state.goods = goodsOf(first, kind)
    state.loaded = true
  }

  function unload(): void {
    dead = true
  }

  return { state, show, unload }
}
