/*
 * Runs a page behind the login gate in the real page stack, with faked platform storage, and
 * watches when its data loads. The page wraps its content in `pagelogin` and passes the
 * component's `loginready` event on to `useGate`, which decides when `load` runs. The tests then
 * move between pages and add or remove the `usertoken` entry, since showing the page again is what
 * makes the gate look at it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { getCurrentPages, navigateBack, navigateTo } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import { setStorageSync, removeStorageSync } from '../../platform/storage'
import { useGate } from '../../shell/useGate'
import pagelogin from './pagelogin.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

const GATED = '/pagesA/user/userlottery'
const Blank = defineComponent({ render: () => h('div') })

/**
 * Builds a page wired as real ones are; `events` logs the component's event before the gate
 * handles it.
 */
function gatedPage(load: () => void, events: string[], once = false) {
  return defineComponent({
    setup() {
      const { reload, loginready } = useGate(load, { once })
      const onReady = () => {
        events.push('loginready')
        loginready()
      }
      // The slot stays empty until `reload` is set, so the text "loaded" tells that the gate has
      // opened.
      return () => h(pagelogin, { onLoginready: onReady }, () => (reload.value ? h('p', 'loaded') : null))
    },
  })
}

async function start(token: string | null, once = false) {
  // The token has to be in storage before the page is created, because the gate checks it then.
  installPlatformFakes({ storage: token ? { usertoken: token } : {} })
  const load = vi.fn()
  const events: string[] = []
  harness = await mountRuntime({ pages: { '/pages/index/index': Blank, [GATED]: gatedPage(load, events, once),
    '/pagesA/index/register': Blank } })
  await navigateTo(GATED)
  await harness.settle()
  // `routes` is a function so that each call reads the stack as it is at that moment.
  return { load, events, routes: () => getCurrentPages().map((p) => p.route) }
}

describe('login gate', () => {
  test('without a token: one sign-in page and one loginready per creation, no load until a token exists', async () => {
    const t = await start(null)
    expect(t.routes()).toEqual(['/pages/index/index', GATED, '/pagesA/index/register'])
    expect(t.events).toEqual(['loginready'])
    expect(t.load).not.toHaveBeenCalled()

    // Leaving the sign-in page without signing in: the gate does not send the user there again.
    await navigateBack()
    await harness!.settle()
    expect(t.routes()).toEqual(['/pages/index/index', GATED])
    expect(t.load).not.toHaveBeenCalled()

    // Signed in elsewhere: the page loads on its next show, without being created anew.
    await navigateTo('/pagesA/index/register')
    // The token is stored before going back, so the show that follows finds it.
    setStorageSync('usertoken', 'tk')
    await navigateBack()
    await harness!.settle()
    expect(t.load).toHaveBeenCalledOnce()
    expect(harness!.topElement()?.textContent).toContain('loaded')
    // Still one event: the page was kept in the stack and shown again, not created a second time.
    expect(t.events).toEqual(['loginready'])
  })

  test('with a token: nothing from the gate; the page loads on every show and keeps its data after sign-out', async () => {
    const t = await start('tk')
    expect(t.routes()).toEqual(['/pages/index/index', GATED])
    expect(t.events).toEqual([])
    expect(t.load).toHaveBeenCalledOnce()
    await navigateTo('/pagesA/index/register')
    await navigateBack()
    await harness!.settle()
    // One load at creation and one on the return.
    expect(t.load).toHaveBeenCalledTimes(2)

    removeStorageSync('usertoken')
    await navigateTo('/pagesA/index/register')
    await navigateBack()
    await harness!.settle()
    // Without a token the return does not load again, but the content already shown stays and no
    // new sign-in page is required for it.
    expect(t.load).toHaveBeenCalledTimes(2)
    expect(harness!.topElement()?.textContent).toContain('loaded')
  })

  test('a page that loads only once keeps its data on later shows', async () => {
    const t = await start('tk', true)
    await navigateTo('/pagesA/index/register')
    await navigateBack()
    await harness!.settle()
    // With `once` set, the return adds no second load although the token is still there.
    expect(t.load).toHaveBeenCalledOnce()
  })
})
