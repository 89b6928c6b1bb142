import { parseQuery } from './url'

/** The app's launch arguments: the route the address named at a cold start (empty when none). */
export interface LaunchOptions {
  /** the route, e.g. "/pagesA/index/aggregation"; "" when the address named none */
  path: string
  /** the query fields as written in the address, not percent-decoded */
  query: Record<string, string>
  /** the address after "#", e.g. "/pagesA/index/aggregation?id=12&agg_id=3"; "" when none */
  raw: string
}

type AppHook<A extends unknown[]> = (...args: A) => void

const launchHooks = new Set<AppHook<[LaunchOptions]>>()
const showHooks = new Set<AppHook<[LaunchOptions]>>()
const hideHooks = new Set<AppHook<[]>>()

let launchOptions: LaunchOptions = { path: '', query: {}, raw: '' }

export type LaunchRouteOpener = (opts: LaunchOptions) => void
let launchRouteOpener: LaunchRouteOpener | null | undefined

function register<A extends unknown[]>(set: Set<AppHook<A>>, fn: AppHook<A>): () => void {
  set.add(fn)
  return () => set.delete(fn)
}

/** Runs once, when the app starts, before the entry page loads. Returns a function that removes the handler. */
export function onLaunch(fn: (opts: LaunchOptions) => void): () => void {
  return register(launchHooks, fn)
}

/** Runs right after launch and every time the app comes back to the foreground. */
export function onAppShow(fn: (opts: LaunchOptions) => void): () => void {
  return register(showHooks, fn)
}

/** Runs every time the app goes to the background (after the top page's hide). */
export function onAppHide(fn: () => void): () => void {
  return register(hideHooks, fn)
}

export function getLaunchOptions(): LaunchOptions {
  return { ...launchOptions, query: { ...launchOptions.query } }
}

/** Reads the launch arguments from an address fragment such as "#/pagesA/index/aggregation?id=12". */
export function launchOptionsFromHash(hash: string): LaunchOptions {
  const raw = hash.replace(/^#/, '')
  if (!raw.startsWith('/') || raw === '/') return { path: '', query: {}, raw: '' }
  const q = raw.indexOf('?')
  const path = q < 0 ? raw : raw.slice(0, q)
  return { path, query: q < 0 ? {} : parseQuery(raw.slice(q + 1)), raw }
}

/**
 * The launch handler that opens launch links itself calls this with `null`, so the runtime no longer opens the
 * address's route over the entry page; or hands over another opener.
 */
export function setLaunchRouteOpener(fn: LaunchRouteOpener | null): void {
  launchRouteOpener = fn
}

export type AddressLinkOpener = (url: string) => unknown
let addressLinkOpener: AddressLinkOpener | null = null

/**
 * The launch code takes the addresses that reach the running app (a typed address: the app opened again by a
 * link): the runtime hands it the route and, once the returned promise settles, settles the history on the top page.
 */
export function setAddressLinkOpener(fn: AddressLinkOpener | null): void {
  addressLinkOpener = fn
}

// --- used by the runtime ---

export function currentAddressLinkOpener(): AddressLinkOpener | null {
  return addressLinkOpener
}

export function setLaunchOptions(opts: LaunchOptions): void {
  launchOptions = opts
}

export function currentLaunchRouteOpener(fallback: LaunchRouteOpener): LaunchRouteOpener | null {
  return launchRouteOpener === undefined ? fallback : launchRouteOpener
}

function run<A extends unknown[]>(kind: string, set: Set<AppHook<A>>, args: A): void {
  for (const fn of [...set]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`[app] ${kind} handler failed`, err)
    }
  }
}

export function runAppLaunch(): void {
  run('launch', launchHooks, [getLaunchOptions()])
}

export function runAppShow(): void {
  run('show', showHooks, [getLaunchOptions()])
}

export function runAppHide(): void {
  run('hide', hideHooks, [])
}

/** Forgets every handler and setting (tests). */
export function resetApp(): void {
  launchHooks.clear()
  showHooks.clear()
  hideHooks.clear()
  launchOptions = { path: '', query: {}, raw: '' }
  launchRouteOpener = undefined
  addressLinkOpener = null
}
