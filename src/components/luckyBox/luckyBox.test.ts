/*
 * Mounts the draw-result box in the document and checks its two stages through markup and emitted
 * events. The closed stage is about time: layers fade in by CSS delays, and with `openOn` "button"
 * a tap counts only after a fixed wait, which fake timers step through. The cards stage is about
 * props: optional lines, the second button's text and the banner slot. The tests share the
 * document body, so what one mounts must be removed before the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import LuckyBox from './luckyBox.vue'
import { OPEN_BUTTON_READY_MS } from './types'
import type { DrawCard } from '../../result/resultCards'

const card = (title: string, color: number, extra: Partial<DrawCard['o_showdata']> = {}): DrawCard => ({
  o_ordernum: 'N1', o_title: title, quantity: 1, o_showdata: { image: `goods/${title}.png`, color, ...extra },
})
const CARDS = [card('熊', 3, { zimu: 'A' }), card('兔', 1)]

// The clock is faked before a test mounts its box, so a wait started at mounting can be advanced
// by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The boxes are never unmounted, and `q` takes the first match in the body: a leftover box would
  // answer for the next test's.
  document.body.innerHTML = ''
})

const box = (props: Record<string, unknown> = {}, slots = {}) =>
  mount(LuckyBox, { props: { cards: CARDS, show: true, opened: false, ...props }, slots, attachTo: document.body })
const q = (sel: string) => document.body.querySelector<HTMLElement>(`[data-test=${sel}]`)

describe('closed box', () => {
  test('fourteen layers fade in at their times; the button last', () => {
    box()
    const layers = [...document.body.querySelectorAll<HTMLElement>('[data-layer]')]
    expect(layers.map((l) => [Number(l.dataset.layer), l.style.animationDelay])).toEqual([
      [1, '0s'], [2, '0.3s'], [3, '0.7s'], [4, '1s'], [5, '1.2s'],
      [6, '1.5s'], [7, '1.5s'], [8, '1.5s'], [9, '1.5s'],
      [10, '1.8s'], [11, '1.8s'], [12, '1.8s'], [13, '1.8s'], [14, '1.8s'],
    ])
    // The looping animation sits on the image inside the layer, apart from the layer's own fade.
    // Layer 2 fades in at 0.3 s and pulses from 0.7 s; layers 6 and 9 appear together at 1.5 s but
    // start shaking at 1.6 s and 1.9 s.
    const loops = layers.map((l) => l.querySelector('img')!.style.animation)
    expect(loops[0]).toBe('')
    expect(loops[1]).toContain('lb-pulse 3s ease-in-out 0.7s infinite')
    expect(loops[5]).toContain('lb-shake 2.6s ease-in-out 1.6s infinite')
    expect(loops[8]).toContain('lb-shake 2.6s ease-in-out 1.9s infinite')
    expect(loops[13]).toContain('lb-pulse 3s ease-in-out 2s infinite')
    // 2.3 s plus the 0.4 s fade gives the 2700 ms of `OPEN_BUTTON_READY_MS`; change one and the
    // other must follow.
    expect(q('lucky-box-open')!.style.animationDelay).toBe('2.3s')
  })

  test('nothing shows without cards', () => {
    box({ cards: [] })
    expect(q('lucky-box')).toBeNull()
  })

  test('the room opens it by a tap anywhere, at once', async () => {
    const w = box()
    q('lucky-box-closed')!.click()
    q('lucky-box-open')!.click()
    // Two taps give exactly two events, so a tap on the button is not reported twice.
    expect(w.emitted('open')).toHaveLength(2)
  })

  test('the opening page opens it only by the button, and only once it has appeared', async () => {
    const w = box({ openOn: 'button' })
    q('lucky-box-closed')!.click()
    q('lucky-box-open')!.click()
    vi.advanceTimersByTime(OPEN_BUTTON_READY_MS - 1)
    // At 2699 ms the button still ignores taps; one more millisecond makes it ready.
    q('lucky-box-open')!.click()
    expect(w.emitted('open')).toBeUndefined()
    vi.advanceTimersByTime(1)
    q('lucky-box-open')!.click()
    // A tap on the box itself stays without effect even after the button is ready, hence one event
    // in total.
    q('lucky-box-closed')!.click()
    expect(w.emitted('open')).toHaveLength(1)
  })

  test('a box shown again waits for its button again', async () => {
    const w = box({ openOn: 'button' })
    vi.advanceTimersByTime(OPEN_BUTTON_READY_MS)
    // The two changes are awaited one by one; made in the same tick, they would cancel out and the
    // box would never see itself hidden.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    q('lucky-box-open')!.click()
    expect(w.emitted('open')).toBeUndefined()
  })
})

describe('cards stage', () => {
  test('cards carry picture, title and colour only; the lines and buttons follow the props', async () => {
    const w = box({ opened: true, refund: { label: '3连抽返金币', coins: '12' }, seconds: 41, continueText: '继续开袋' })
    const cards = [...document.body.querySelectorAll<HTMLElement>('[data-test=lucky-card]')]
    // The first card carries `zimu` "A", so an exact match on the title proves that the letter is
    // not shown.
    expect(cards.map((c) => c.textContent!.trim())).toEqual(['熊', '兔'])
    expect(cards[0]!.className).toContain('lc--c3')
    expect(cards[0]!.querySelector('img')!.getAttribute('src')).toContain('goods/熊.png')
    expect(q('lucky-box-refund')!.textContent).toBe('3连抽返金币+12')
    expect(q('lucky-box-seconds')!.textContent).toBe('剩余时间41S')
    expect(q('lucky-box-continue')!.textContent).toBe('继续开袋')
    for (const [sel, ev] of [['lucky-box-cabinet', 'cabinet'], ['lucky-box-home', 'home'], ['lucky-box-continue', 'continue']] as const) {
      q(sel)!.click()
      expect(w.emitted(ev)).toHaveLength(1)
    }
  })

  test('without refund, seconds or banner only the cards and buttons show', () => {
    box({ opened: true })
    expect(q('lucky-box-refund')).toBeNull()
    expect(q('lucky-box-seconds')).toBeNull()
    // With `continueText` left out, the button falls back to its default text.
    expect(q('lucky-box-continue')!.textContent).toBe('继续抽赏')
    expect(document.body.querySelector('.lb__cards--short')).toBeNull()
  })

  test('a banner in its slot shortens the cards', () => {
    box({ opened: true }, { banner: () => h('div', { 'data-test': 'banner' }, 'b') })
    expect(q('banner')).not.toBeNull()
    expect(document.body.querySelector('.lb__cards--short')).not.toBeNull()
  })
})
