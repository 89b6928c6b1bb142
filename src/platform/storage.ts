// Synchronous key-value storage that keeps value types: numbers, booleans, texts, records and lists come back as
// they were stored (as copies). A missing key reads as the empty text.
//
// In the browser the values live in localStorage as JSON texts; tests call `useStorageFake()` for an in-memory map
// that serialises the same way.

/** Where the JSON texts live. */
export interface TextStore {
  get(key: string): string | null
  set(key: string, text: string): void
  remove(key: string): void
  clear(): void
}

function browserStore(): TextStore | null {
  try {
    if (typeof localStorage === 'undefined' || !localStorage) return null
  } catch {
    // Storage disabled by the browser.
    return null
  }
  return {
    get: (key) => localStorage.getItem(key),
    set: (key, text) => localStorage.setItem(key, text),
    remove: (key) => localStorage.removeItem(key),
    clear: () => localStorage.clear(),
  }
}

function memoryStore(map = new Map<string, string>()): TextStore & { map: Map<string, string> } {
  return {
    map,
    get: (key) => map.get(key) ?? null,
    set: (key, text) => void map.set(key, text),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}

let store: TextStore = browserStore() ?? memoryStore()

function decode(text: string | null): unknown {
  if (text === null) return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    // A plain text written by something other than this module.
    return text
  }
}

export function getStorageSync(key: string): unknown {
  try {
    return decode(store.get(key))
  } catch {
    return ''
  }
}

/** Stores a copy of the value; `undefined` removes the key. */
export function setStorageSync(key: string, value: unknown): void {
  if (value === undefined) {
    removeStorageSync(key)
    return
  }
  try {
    store.set(key, JSON.stringify(value))
  } catch (err) {
    console.error(`[storage] could not store "${key}"`, err)
  }
}

export function removeStorageSync(key: string): void {
  try {
    store.remove(key)
  } catch {
    // nothing stored, nothing to remove
  }
}

export function clearStorageSync(): void {
  try {
    store.clear()
  } catch {
    // nothing stored, nothing to clear
  }
}

/** Reads a key as a text: numbers become their text, anything else that is not a text becomes "". */
export function getStorageText(key: string): string {
  const value = getStorageSync(key)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export interface StorageFake {
  /** The stored values by key, decoded. */
  data(): Record<string, unknown>
  /** Stores values as if the app had. */
  seed(values: Record<string, unknown>): void
  /** Puts a raw text under a key, e.g. a value that is not JSON. */
  setRaw(key: string, text: string): void
}

/** Swaps storage for an empty in-memory map (optionally seeded) until `resetStorage()`. */
export function useStorageFake(initial: Record<string, unknown> = {}): StorageFake {
  const mem = memoryStore()
  store = mem
  const handle: StorageFake = {
    data: () => Object.fromEntries([...mem.map].map(([k, v]) => [k, decode(v)])),
    seed: (values) => {
      for (const [k, v] of Object.entries(values)) setStorageSync(k, v)
    },
    setRaw: (key, text) => void mem.map.set(key, text),
  }
  handle.seed(initial)
  return handle
}

/** Back to the browser's storage. */
export function resetStorage(): void {
  store = browserStore() ?? memoryStore()
}
