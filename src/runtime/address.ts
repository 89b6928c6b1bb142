// Keeps the browser address and session history in step with the page stack: the address is "#" + the top page's
// route and query, and the history holds one entry per page of the stack, so the back button means back(1).

interface EntryState {
  tanvoPage: true
  idx: number
}

export interface AddressHandlers {
  /** the user went back this many entries */
  back(delta: number): void
  /** the user reached an entry the app did not write (a typed address, or a forward step): open its route */
  open(url: string): void
}

let base = 0
let cur = 0
let handlers: AddressHandlers | null = null
let expected: { idx: number; done: () => void } | null = null
let listening = false
// what the address read right after each entry was written, by entry
const written = new Map<number, string>()

function readState(state: unknown): EntryState | null {
  if (typeof state !== 'object' || state === null) return null
  const s = state as Partial<EntryState>
  return s.tanvoPage === true && typeof s.idx === 'number' ? { tanvoPage: true, idx: s.idx } : null
}

function entry(idx: number): EntryState {
  return { tanvoPage: true, idx }
}

function hashOf(url: string): string {
  return '#' + url
}

function write(push: boolean, url: string): void {
  try {
    if (push) history.pushState(entry(cur), '', hashOf(url))
    else history.replaceState(entry(cur), '', hashOf(url))
    written.set(cur, location.hash)
  } catch (err) {
    console.error('[address] history update failed', err)
  }
}

function onPopState(ev: PopStateEvent): void {
  const state = readState(ev.state)
  // the "hashchange" that follows this step is not a new address
  if (state) written.set(state.idx, location.hash)
  if (expected && state && state.idx === expected.idx) {
    cur = state.idx
    const done = expected.done
    expected = null
    done()
    return
  }
  if (state && state.idx < cur) {
    const delta = cur - state.idx
    cur = state.idx
    handlers?.back(delta)
    return
  }
  // A forward step or an address typed by the user: an entry that holds no page of the stack.
  cur = state ? state.idx : cur + 1
  if (!state) markEntry()
  handlers?.open(location.hash.replace(/^#/, ''))
}

function markEntry(): void {
  try {
    history.replaceState(entry(cur), '', location.href)
    written.set(cur, location.hash)
  } catch {
    // keep the entry as it is
  }
}

// Some browsers report a typed address only by "hashchange"; an entry already marked was handled by "popstate".
function onHashChange(): void {
  const state = readState(history.state)
  if (state && written.get(state.idx) === location.hash) return
  cur += 1
  markEntry()
  handlers?.open(location.hash.replace(/^#/, ''))
}

/** Starts at a cold start: the current entry becomes the bottom page's. */
export function startAddress(bottomUrl: string, h: AddressHandlers): void {
  handlers = h
  const state = readState(history.state)
  base = cur = state ? state.idx : 0
  expected = null
  try {
    history.scrollRestoration = 'manual'
  } catch {
    // not supported
  }
  write(false, bottomUrl)
  if (!listening) {
    window.addEventListener('popstate', onPopState)
    window.addEventListener('hashchange', onHashChange)
    listening = true
  }
}

export function stopAddress(): void {
  if (listening) {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
  }
  listening = false
  handlers = null
  expected = null
  written.clear()
}

function goBackTo(idx: number): Promise<void> {
  return new Promise((resolve) => {
    let settled = false
    const finish = () => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve()
    }
    // A late popstate of this step is still recognised as ours; only the wait ends.
    const timer = setTimeout(() => {
      cur = idx
      finish()
    }, 400)
    expected = { idx, done: finish }
    history.go(idx - cur)
  })
}

/** After the app changed the stack to `length` pages with `topUrl` on top. */
export async function syncAddress(length: number, topUrl: string): Promise<void> {
  if (!handlers) return
  const target = base + length - 1
  if (target === cur + 1) {
    cur = target
    write(true, topUrl)
    return
  }
  if (target < cur) await goBackTo(target)
  else if (target > cur) base = cur - (length - 1)
  write(false, topUrl)
}

/** The entry the user reached (a typed address) opened no page: back to the entry before it, the top page's. */
export async function dropAddressEntry(topUrl: string): Promise<void> {
  if (!handlers) return
  if (cur > base) await goBackTo(cur - 1)
  write(false, topUrl)
}

/** The top page's address changed in place: the current entry is rewritten. */
export function replaceAddress(topUrl: string): void {
  if (handlers) write(false, topUrl)
}

/** After the user moved in the history and the stack followed as far as it could. */
export function settleAddress(length: number, topUrl: string): void {
  if (!handlers) return
  base = cur - (length - 1)
  write(false, topUrl)
}
