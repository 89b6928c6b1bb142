/*
 * Runs the storage functions against localStorage and the in-memory fake with the same cases, then
 * checks raw texts, text reading and seeding. Each test chooses its store first; the hook
 * afterwards puts the browser store back and empties it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  clearStorageSync,
  getStorageSync,
  getStorageText,
  removeStorageSync,
  resetStorage,
  setStorageSync,
  useStorageFake,
} from './storage'

afterEach(() => {
  resetStorage()
  localStorage.clear()
})

describe.each([
  ['the browser', () => undefined],
  ['the fake', () => void useStorageFake()],
])('storage in %s', (_name, install) => {
  it('keeps value types and reads a missing key as ""', () => {
    install()
    // The number 1 is stored as `1` and the text '1' as `"1"` in quotes, so the two stay distinct
    // when parsed.
    const values: Record<string, unknown> = { n: 1, f: 0.5, t: true, b: false, s: '1', r: { a: [1, 'x'] }, l: [] }
    for (const [k, v] of Object.entries(values)) setStorageSync(k, v)
    for (const [k, v] of Object.entries(values)) expect(getStorageSync(k)).toEqual(v)
    expect(getStorageSync('missing')).toBe('')
  })

  it('stores a copy', () => {
    install()
    const record = { a: 1 }
    setStorageSync('r', record)
    record.a = 2
    expect(getStorageSync('r')).toEqual({ a: 1 })
  })

  it('removes and clears', () => {
    install()
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    // `undefined` has no JSON text, so storing it removes the key and the read gives "".
    setStorageSync('c', undefined)
    removeStorageSync('a')
    expect([getStorageSync('a'), getStorageSync('b'), getStorageSync('c')]).toEqual(['', 2, ''])
    clearStorageSync()
    expect(getStorageSync('b')).toBe('')
  })
})

describe('storage edge cases', () => {
  it('reads a plain text written by someone else as that text', () => {
    localStorage.setItem('plain', 'hello')
    expect(getStorageSync('plain')).toBe('hello')
    const fake = useStorageFake()
    // `setRaw` skips serialising, so parsing fails and the text itself comes back.
    fake.setRaw('raw', '{broken')
    expect(getStorageSync('raw')).toBe('{broken')
  })

  it('getStorageText turns numbers into texts and other values into ""', () => {
    useStorageFake({ id: 12, token: 'abc', rec: { a: 1 }, flag: true })
    expect(['id', 'token', 'rec', 'flag', 'none'].map(getStorageText)).toEqual(['12', 'abc', '', '', ''])
  })

  it('the fake starts empty, takes seeds and lists what is stored', () => {
    // Written before the swap, so it lands in the browser store and the fake's map never sees it.
    setStorageSync('browser', 1)
    const fake = useStorageFake({ usertoken: 't' })
    setStorageSync('userid', 3)
    expect(fake.data()).toEqual({ usertoken: 't', userid: 3 })
    expect(getStorageSync('browser')).toBe('')
  })
})
