/*
 * Mounts the barrage overlay and feeds it through its exposed add method, then checks the rendered
 * lines: text, picture, highlight, lane and removal. Fake time stands in for the crossing, and a
 * second test covers the show switch and malformed input.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { oss_url } from '../../shell/config'
import LffBarrage from './lffBarrage.vue'
import type { LffBarrageExposed } from './types'

describe('lffBarrage', () => {
  afterEach(() => vi.useRealTimers())

  test('shows each added item in turn with its picture, or the default one, and the king line highlighted', async () => {
    vi.useFakeTimers()
    const w = mount(LffBarrage, { props: { maxTop: 180, minTop: 10, show: 1 } })
    const b = w.vm as unknown as LffBarrageExposed
    b.add({ item: { image: 'avatar/a.png', text: '潮玩小鹿 抽中了 A赏', isking: 0 } })
    // Shorter than a crossing, so the first line is still on screen when the second arrives and
    // takes the next lane.
    await vi.advanceTimersByTimeAsync(2400)
    b.add({ item: { text: '欧皇附体 抽中了 最终赏', isking: 1 } })
    await nextTick()
    const lines = w.findAll('.lff-barrage__line')
    expect(lines.map((l) => l.text())).toEqual(['潮玩小鹿 抽中了 A赏', '欧皇附体 抽中了 最终赏'])
    // A relative picture path gets the storage prefix and an image style query; a line without a
    // picture falls back to the local default.
    expect(lines[0].find('img').attributes('src')).toBe(`${oss_url}avatar/a.png?x-oss-process=style/750_auto`)
    expect(lines[1].find('img').attributes('src')).toBe('/static/images/nouserpic.png')
    expect(lines.map((l) => l.classes('lff-barrage__line--king'))).toEqual([false, true])
    expect(lines[0].attributes('style')).toContain('top: 10px')
    expect(lines[1].attributes('style')).toContain('top: 46px')
    // Ten seconds outlast both crossings, so the overlay must be empty.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.findAll('.lff-barrage__line')).toHaveLength(0)
  })

  test('hidden unless show is 1; bad entries are ignored', async () => {
    const w = mount(LffBarrage, { props: { show: 0 } })
    expect(w.classes()).toContain('lff-barrage--hidden')
    const b = w.vm as unknown as LffBarrageExposed
    // The casts get past the type check: null and an object without item must be dropped without
    // throwing or rendering a line.
    b.add(null as never)
    b.add({} as never)
    await nextTick()
    expect(w.findAll('.lff-barrage__line')).toHaveLength(0)
    // The text "1" counts like the number; visibility is a class on the root, which stays rendered
    // either way.
    await w.setProps({ show: '1' })
    expect(w.classes()).not.toContain('lff-barrage--hidden')
  })
})
