// Mounts the page runtime in happy-dom with test components in place of the pages, for unit tests of pages and of
// anything that uses the page lifecycle.
import { vi } from 'vitest'
import { createApp, nextTick, type App, type Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import RuntimeRoot from './RuntimeRoot.vue'
import { resetApp } from './app'
import { setPageComponents, type PageLoader } from './pages'
import { startApp, stopApp, whenIdle } from './stack'
import { resetPlatformFakes } from '../platform/fakes'

export interface MountOptions {
  /** route → component; every other route opens the placeholder page */
  pages?: Record<string, Component>
  /** route → how its code arrives (e.g. never), in place of `pages` */
  loaders?: Record<string, PageLoader>
  /** the address after "#" at the cold start, e.g. "/pagesA/index/aggregation?id=1" */
  address?: string
  /** plugins and the like, before the root mounts (a fresh Pinia is installed already) */
  setup?: (app: App) => void
  /** what the app installs before its launch handler runs (the app's services) */
  prepare?: () => Promise<unknown>
}

export interface RuntimeHarness {
  app: App
  root: HTMLElement
  /** waits until every navigation asked for has ended and the document is up to date */
  settle(): Promise<void>
  /** the element of the page on top */
  topElement(): HTMLElement | null
  unmount(): Promise<void>
}

let current: RuntimeHarness | null = null

/**
 * Starts the runtime the way the app does: launch, app show, entry page. Register `onLaunch`/`onAppShow`/`onAppHide`
 * handlers before calling it; `unmount()` forgets them.
 */
export async function mountRuntime(options: MountOptions = {}): Promise<RuntimeHarness> {
  if (current) await current.unmount()
  setPageComponents(options.pages ?? {}, options.loaders)
  history.replaceState(null, '', location.pathname + location.search + (options.address ? '#' + options.address : ''))
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(RuntimeRoot)
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  options.setup?.(app)
  app.mount(root)
  await startApp(options.prepare)
  await whenIdle()
  const harness: RuntimeHarness = {
    app,
    root,
    settle: whenIdle,
    topElement: () =>
      [...root.querySelectorAll<HTMLElement>('.app-page')].find((el) => el.style.display !== 'none') ?? null,
    async unmount() {
      if (current !== harness) return
      current = null
      await stopApp()
      app.unmount()
      root.remove()
      setPageComponents(null)
      resetApp()
      await nextTick()
    },
  }
  current = harness
  return harness
}

/** Ends a page test (`afterEach(endPageTest)`): the runtime it mounted goes, the device fakes and stubbed globals are reset. */
export async function endPageTest(): Promise<void> {
  await current?.unmount()
  resetPlatformFakes()
  vi.unstubAllGlobals()
}

/** Sends the app to the background (`true`) or brings it back, as the browser does through the document's visibility. */
export function setDocumentHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  document.dispatchEvent(new Event('visibilitychange'))
}
