/*
 * Checks that the layer exists between showbox and hidebox alone, is empty, and keeps taps from
 * the page around it. A host component stands in for a page and reaches the layer through its ref.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Showload from './showload.vue'
import type { ShowloadExposed } from './types'

describe('showload', () => {
  test('a see-through layer over everything between showbox and hidebox; taps on it reach nothing', async () => {
    const tapped = vi.fn()
    const layerRef = ref<ShowloadExposed | null>(null)
    const Host = defineComponent(() => () => h('div', { onClick: tapped }, [h(Showload, { ref: layerRef })]))
    const w = mount(Host, { attachTo: document.body })
    expect(document.querySelector('.showload')).toBeNull()
    layerRef.value?.showbox()
    await w.vm.$nextTick()
    // Searched in the whole document, so the check holds wherever the layer is rendered.
    const layer = document.querySelector<HTMLElement>('.showload')
    expect(layer).not.toBeNull()
    expect(layer?.textContent).toBe('')
    layer?.click()
    document.body.click()
    expect(tapped).not.toHaveBeenCalled()
    layerRef.value?.hidebox()
    await w.vm.$nextTick()
    expect(document.querySelector('.showload')).toBeNull()
    w.unmount()
  })
})
