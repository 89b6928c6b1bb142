/*
 * Tests the share sheet from opening to closing, with its three ways out: a messenger card, a
 * copied link and a drawn poster that can be saved. Tests call the exposed methods or click the
 * buttons, then compare the page with what the fake device recorded. Order matters throughout: the
 * sheet has to be open, with its look set, before a poster is drawn, and a poster has to exist
 * before it is saved. The sheet and the poster view each have two states, in the page and visibly
 * open, which flags reads together.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../../platform/fakes'
import { oss_url, webUrl, webUrlss } from '../../shell/config'
import { page_var } from '../../shell/permission'
import SharePoster from './sharePoster.vue'
import type { SharePosterExposed, SharePosterProps } from './types'

/**
 * Holds its own "?" and "&", so it has to be encoded whole to travel as the single path parameter
 * of LINK.
 */
const ROUTE = '/pagesA/index/aggregation?id=101&agg_id=5001&sl_userid=1001&fromuserid='
const LINK = `${webUrl}?path=${encodeURIComponent(ROUTE)}`

let device: PlatformFakes

/**
 * Props given by a test replace the defaults one by one; item is replaced whole, not merged.
 */
function mountPoster(props: SharePosterProps = {}) {
  const w = mount(SharePoster, {
    props: { item: { image: 'goods/101.png', title: '星空一番赏' }, shareurl: ROUTE, code: 4, ...props },
    attachTo: document.body,
  })
  return { w, api: w.vm as unknown as SharePosterExposed }
}

/**
 * sheet and poster tell whether the view is in the page; sheetOpen and posterOpen tell whether it
 * has its opened look. Between the two lie the 10 ms on opening and the 300 ms on closing.
 */
const flags = (w: ReturnType<typeof mountPoster>['w']) => ({
  sheet: w.find('[data-test="share-sheet"]').exists(),
  sheetOpen: w.find('.share-poster--open').exists(),
  poster: w.find('[data-test="poster-view"]').exists(),
  posterOpen: w.find('.share-poster__view--open').exists(),
})

describe('sharePoster', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Made before each mount, so a test can set failures on device first.
    device = installPlatformFakes()
    page_var.platform = 'web'
  })
  afterEach(() => {
    resetPlatformFakes()
    page_var.platform = ''
    vi.useRealTimers()
    // Posters are attached to the body and not unmounted by the tests, so their markup is cleared
    // here.
    document.body.innerHTML = ''
  })

  test('the sheet opens with its look 10 ms later, ignores a second opening and closes 300 ms after its look', async () => {
    const { w, api } = mountPoster()
    api.showshare('show', { title: '第一次' })
    await nextTick()
    expect(flags(w)).toMatchObject({ sheet: true, sheetOpen: false })
    // closing before the look is set does nothing
    api.hideshare()
    await vi.advanceTimersByTimeAsync(10)
    // Open at 10 ms although hideshare was called before: the early close neither removed the
    // sheet nor stopped the look.
    expect(flags(w)).toMatchObject({ sheet: true, sheetOpen: true })
    api.showshare('show', { title: '第二次' })
    await api.shareWX('WXSceneSession')
    // The card still has the first title, so the second showshare did not replace the data of the
    // open sheet.
    expect(device.share.cards[0].title).toBe('第一次')
    api.hideshare()
    await nextTick()
    expect(flags(w)).toMatchObject({ sheet: true, sheetOpen: false })
    await vi.advanceTimersByTimeAsync(300)
    expect(flags(w).sheet).toBe(false)
  })

  test('messenger card: title or the app name, thumbnail picture, the share link; nothing copied when it goes out', async () => {
    const { api } = mountPoster({ appshare: 2, tl_id: 7 })
    api.showshare('show', { image: 'goods/share.png' })
    await api.shareWX('WXSceneSession')
    // No title was given on opening, so the app name is used and not the title in item. type and
    // tl_id are added after the encoded route, which keeps them parameters of the outer link.
    expect(device.share.cards).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: 'Tanvo潮玩',
        imageUrl: `${oss_url}goods/share.png?x-oss-process=style/300_300`,
        href: `${LINK}&type=2&tl_id=7`,
      },
    ])
    expect(device.clipboard.writes).toEqual([])
    expect(device.feedback.toasts()).toEqual([])
  })

  test.each([
    [false, '复制成功，去发给好友吧'],
    [true, '复制失败'],
  ])('a failed messenger share copies the link text (clipboard refuses: %s)', async (refuse, toast) => {
    device.share.failShare = true
    device.clipboard.refuseWrite = refuse
    const { api } = mountPoster()
    api.showshare('show', { title: '星空一番赏' })
    await api.shareWX('WXSceneSession')
    // The link ends without type or tl_id, since neither prop was set. A refused clipboard leaves
    // no write, just the failure toast.
    expect(device.clipboard.writes).toEqual(refuse ? [] : [`【Tanvo】${LINK} 点击链接直接打开或者复制链接到APP`])
    expect(device.feedback.toasts()).toEqual([toast])
  })

  test('the poster is drawn from the completed picture and the QR address, shown, and forgotten with the sheet', async () => {
    const { w, api } = mountPoster()
    api.showshare('show', { title: '卡片' })
    await vi.advanceTimersByTimeAsync(10)
    // The 10 ms before this click give the sheet its look; those after it give the poster view its
    // own.
    await w.find('[data-test="share-poster"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    const spec = device.poster.drawn[0]
    // The poster takes its picture from item and at a larger style than the card: 750_auto, not
    // 300_300.
    expect(spec.elements.find((e) => e.id === 'Image')).toMatchObject({
      url: `${oss_url}goods/101.png?x-oss-process=style/750_auto`,
    })
    // The QR code leads to webUrlss and /mp/go, while the card and the copied text use webUrl; the
    // encoded route is the same.
    expect(spec.elements.find((e) => e.id === 'Qrcode')).toMatchObject({
      text: `${webUrlss}/mp/go?path=${encodeURIComponent(ROUTE)}`,
    })
    expect(flags(w)).toMatchObject({ poster: true, posterOpen: true })
    const img = w.find('[data-test="poster-image"]')
    expect(img.attributes('src')).toBe('blob:poster-1')
    // The title comes from item, not from the "卡片" given on opening; the slogan follows for code
    // 4.
    expect(img.attributes('alt')).toBe('星空一番赏 快来祝我一臂之力')
    expect(device.feedback.current()).toBeNull()
    // the messenger card keeps the data the sheet was opened with
    await api.shareWX('WXSceneSession')
    expect(device.share.cards[0].title).toBe('卡片')
    api.hideshare()
    await vi.advanceTimersByTimeAsync(300)
    expect(flags(w)).toMatchObject({ sheet: false, poster: false })
    api.showshare()
    await vi.advanceTimersByTimeAsync(10)
    // Reopening must not bring back the earlier poster, which belonged to the closed sheet.
    expect(w.find('[data-test="poster-image"]').exists()).toBe(false)
  })

  test('a failed drawing hides the loading and toasts the error as JSON; the sheet stays', async () => {
    device.poster.failWith = { errMsg: 'drawPoster:fail image not loaded' }
    const { w, api } = mountPoster()
    api.showshare()
    await vi.advanceTimersByTimeAsync(10)
    await api.shareFc()
    expect(device.feedback.toasts()).toEqual(['{"errMsg":"drawPoster:fail image not loaded"}'])
    // Two entries in this order: the loading came up before drawing, and the toast followed the
    // failure.
    expect(device.feedback.shown.map((s) => s.kind)).toEqual(['loading', 'toast'])
    expect(flags(w)).toMatchObject({ sheetOpen: true, poster: false })
  })

  test('a poster finished after the sheet was closed is not shown', async () => {
    const { w, api } = mountPoster()
    api.showshare()
    await vi.advanceTimersByTimeAsync(10)
    // Not awaited yet, so the sheet can be closed while the drawing is still under way.
    const drawing = api.shareFc()
    api.hideshare()
    await drawing
    await vi.advanceTimersByTimeAsync(300)
    api.showshare()
    await vi.advanceTimersByTimeAsync(10)
    // The sheet is opened again because a late result that had been kept would show up now.
    expect(flags(w).poster).toBe(false)
  })

  // Brings a poster to its opened look, the state from which saveImage is tested. Set the platform
  // before calling it if the test needs one other than 'web'.
  async function withPoster() {
    const m = mountPoster()
    m.api.showshare()
    await vi.advanceTimersByTimeAsync(10)
    await m.api.shareFc()
    await vi.advanceTimersByTimeAsync(10)
    return m
  }

  test('save: granted saves, toasts and closes the sheet; a failed save shows nothing', async () => {
    const { w, api } = await withPoster()
    device.share.failSave = true
    await api.saveImage()
    expect(device.feedback.toasts()).toEqual([])
    // A failed save keeps the sheet open, so the same poster can be saved again just below.
    expect(flags(w).sheetOpen).toBe(true)
    device.share.failSave = false
    await w.find('[data-test="poster-save"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(device.share.saved).toEqual(['blob:poster-1'])
    expect(device.feedback.toasts()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(300)
    expect(flags(w)).toMatchObject({ sheet: false, poster: false })
  })

  test('save refused: the permission dialog; its confirm asks and saves once granted, cancel only hides it', async () => {
    page_var.platform = 'android'
    const key = 'android.permission.WRITE_EXTERNAL_STORAGE'
    const { w, api } = await withPoster()
    await api.saveImage()
    await nextTick()
    expect(device.share.saved).toEqual([])
    const buttons = () => w.findAll('.auth-popup__btn')
    // The first button cancels and the second confirms. They are looked up anew each time, as the
    // dialog is shown twice.
    await buttons()[0].trigger('click')
    expect(device.permission.requested).toEqual([])
    await api.saveImage()
    await nextTick()
    // The grant is set just before confirming; the single request recorded below shows that the
    // cancelled round did not ask.
    device.permission.answers[key] = 1
    await buttons()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(device.permission.requested).toEqual([key])
    expect(device.share.saved).toEqual(['blob:poster-1'])
    expect(device.feedback.toasts()).toEqual(['保存成功'])
  })

  test('two instances on one page open and share apart', async () => {
    const a = ref<SharePosterExposed | null>(null)
    const b = ref<SharePosterExposed | null>(null)
    const Page = defineComponent(() => () => [
      h(SharePoster, { ref: a, shareurl: '/pagesA/index/aggregation?id=1', code: 4 }),
      h(SharePoster, { ref: b, shareurl: '/pagesA/index/coupon?id=9', code: 5 }),
    ])
    const w = mount(Page, { attachTo: document.body })
    b.value!.showshare()
    await vi.advanceTimersByTimeAsync(10)
    // Both instances are mounted but one sheet is in the page, so opening b left a closed.
    expect(w.findAll('[data-test="share-sheet"]')).toHaveLength(1)
    await b.value!.shareWX('WXSceneSession')
    // The address carries b's own route, so the instances do not share their link data.
    expect(device.share.cards[0].href).toBe(`${webUrl}?path=${encodeURIComponent('/pagesA/index/coupon?id=9')}`)
  })
})
