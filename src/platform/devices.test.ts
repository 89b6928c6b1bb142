/*
 * Exercises the clipboard, external addresses, device information, network type, push messages and
 * launch arguments through their exported functions. Some tests run the browser code against
 * stubbed globals, others swap in a fake. The stubs work because the browser objects are looked up
 * at call time, not at import. The modules keep state between calls, such as the last text written
 * or the chosen implementation, so the hook after each test has to undo both stubs and fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getClipboardData, READ_WAIT_MS, resetClipboard, setClipboardData, useClipboardFake } from './clipboard'
import { openURL, resetExternal, useExternalFake } from './external'
import { emitNewIntent, getLaunchArguments, onNewIntent, resetLaunch } from './launch'
import { getNetworkType, resetNetwork, setFakeNetworkType } from './network'
import { emitPushMessage, getPushClientId, onPushMessage, resetPush, usePushFake } from './push'
import { getSystemInfoSync, resetSystemInfo, useSystemFake } from './system'

// Session storage and the address are shared by the tests here as well. Without the last two
// lines, a device posed through the query could leak into a later platform check.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetClipboard()
  resetExternal()
  resetLaunch()
  resetNetwork()
  resetPush()
  resetSystemInfo()
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

describe('clipboard', () => {
  // Replaces the whole navigator, so only the user agent, the given clipboard methods and the
  // permission query exist. With 'unknown' the query throws, as in a browser that does not know
  // the permission name; the clipboard code catches that and treats it as not granted.
  function stubClipboard(clipboard: Partial<Clipboard>, readPermission: PermissionState | 'unknown' = 'granted'): void {
    const permissions = {
      query: async ({ name }: { name: string }) => {
        if (name !== 'clipboard-read' || readPermission === 'unknown') throw new TypeError('unknown permission')
        return { state: readPermission }
      },
    }
    vi.stubGlobal('navigator', { userAgent: '', clipboard, permissions })
  }

  // The write succeeds and is remembered, then the permission check returns the remembered text
  // before `readText` is touched. The last assertion matters because a read that was started and
  // then ignored could still raise a prompt.
  it.each(['prompt', 'denied', 'unknown'] as const)('with read permission %s it never reads, and yields what the app wrote', async (state) => {
    const readText = vi.fn(async () => 'outside text')
    stubClipboard({ writeText: async () => undefined, readText }, state)
    await setClipboardData('mine')
    expect(await getClipboardData()).toBe('mine')
    expect(readText).not.toHaveBeenCalled()
  })

  it('reads the last text the app wrote when the browser refuses a read', async () => {
    stubClipboard({
      writeText: async () => undefined,
      readText: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    })
    // Nothing has been written since the last reset, so the remembered text is still empty and the
    // refused read yields "".
    expect(await getClipboardData()).toBe('')
    expect(await setClipboardData('【Tanvo】link')).toBe(true)
    expect(await getClipboardData()).toBe('【Tanvo】link')
  })

  it('does not wait forever on a permission prompt', async () => {
    vi.useFakeTimers()
    stubClipboard({ writeText: async () => undefined, readText: () => new Promise<string>(() => undefined) })
    await setClipboardData('copied')
    const read = getClipboardData()
    // The wait timer is set only after the awaited permission query. The async form lets those
    // pending promises run first; a synchronous advance would move the clock before the timer
    // existed, and the read would never settle.
    await vi.advanceTimersByTimeAsync(READ_WAIT_MS)
    expect(await read).toBe('copied')
  })

  it('reads what the browser holds when it allows the read', async () => {
    stubClipboard({ writeText: async () => undefined, readText: async () => 'outside text' })
    await setClipboardData('mine')
    expect(await getClipboardData()).toBe('outside text')
  })

  it('reports a refused write, and the fake records writes', async () => {
    stubClipboard({ writeText: () => Promise.reject(new Error('denied')) })
    // A rejected `writeText` falls back to copying through a textarea, so this second way must
    // fail too before the write reports false.
    document.execCommand = () => false
    expect(await setClipboardData('x')).toBe(false)
    const fake = useClipboardFake('from outside')
    expect(await getClipboardData()).toBe('from outside')
    await setClipboardData('a')
    // The refused write of 'b' returns before the fake changes anything, so both the text and the
    // record stay at 'a'.
    fake.refuseWrite = true
    expect(await setClipboardData('b')).toBe(false)
    expect(fake).toMatchObject({ text: 'a', writes: ['a'] })
  })
})

describe('external addresses', () => {
  // Upper case passes because URL parsing lower-cases the scheme. The script and file addresses
  // parse but have another scheme, while the page path, 'httpfoo' and the empty text fail to parse
  // without a base and count as refused.
  it.each([
    ['https://pay.example.com/x?a=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/pages/index/index', false],
    ['httpfoo', false],
    ['', false],
  ])('openURL(%s) is %s', (url, opens) => {
    const fake = useExternalFake()
    expect(openURL(url)).toBe(opens)
    expect(fake.opened.length).toBe(opens ? 1 : 0)
  })

  it('opens a new tab without handing it this window', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    openURL('https://example.com/')
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer')
  })
})

describe('system information', () => {
  it('reads the platform from the user agent', () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)' })
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', romName: '', statusBarHeight: 0 })
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' })
    expect(getSystemInfoSync().platform).toBe('ios')
    // Android user agents contain "Linux" too, so this desktop case shows that the word alone must
    // not select android.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' })
    expect(getSystemInfoSync().platform).toBe('web')
  })

  it('poses as another device through the address, for the rest of the session', () => {
    // The query stands before the hash, which holds the app's route. 'IOS' comes back in lower
    // case and the height as the number 24, not as text.
    history.replaceState(null, '', '/?platform=IOS&romName=HarmonyOS&statusBarHeight=24#/pages/index/index')
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', romName: 'HarmonyOS', statusBarHeight: 24 })
    // This address has no query, so the same answer can only come from values kept from the first
    // one.
    history.replaceState(null, '', '/#/pagesA/index/lucky')
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', romName: 'HarmonyOS', statusBarHeight: 24 })
  })

  it('the fake reports what the test says', () => {
    useSystemFake({ platform: 'ios', romName: 'x' })
    // The height was not passed in: 24 is the fake's own default, unlike the 0 the browser code
    // gave above.
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', romName: 'x', statusBarHeight: 24 })
  })
})

describe('network type', () => {
  it('is "none" offline, the fake type when set, and fails when the test says so', async () => {
    vi.stubGlobal('navigator', { onLine: false })
    expect(await getNetworkType()).toBe('none')
    vi.stubGlobal('navigator', { onLine: true, connection: { effectiveType: '4g' } })
    expect(await getNetworkType()).toBe('4g')
    // The navigator stub still says 4g, so this shows that the fake type takes precedence. Null
    // does not lift the fake; it makes the query reject.
    setFakeNetworkType('none')
    expect(await getNetworkType()).toBe('none')
    setFakeNetworkType(null)
    await expect(getNetworkType()).rejects.toThrow()
  })
})

describe('push and new intents', () => {
  it('delivers push messages to every listener until it stops listening', async () => {
    usePushFake('cid-1')
    expect(await getPushClientId()).toBe('cid-1')
    const got: unknown[] = []
    const stop = onPushMessage((m) => got.push(m))
    // This listener stays registered and throws on each message. The test passes only if the error
    // does not escape `emitPushMessage`; the console is silenced for that reason.
    onPushMessage(() => {
      throw new Error('a broken listener')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    emitPushMessage({ payload: { gourl: '/pages/index/index' } })
    stop()
    // Sent after `stop()`, so it must not show up in `got`. The one recorded entry has type
    // 'receive' although its call named none, which makes that the default.
    emitPushMessage({ payload: {} }, 'click')
    expect(got).toEqual([{ type: 'receive', data: { payload: { gourl: '/pages/index/index' } } }])
  })

  it('keeps one browser client id', async () => {
    const cid = await getPushClientId()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(await getPushClientId()).toBe(cid)
  })

  it('a new intent makes its arguments current and reaches the listeners', () => {
    const heard: string[] = []
    // Reading the launch arguments inside the callback checks the order: both halves match only if
    // the new arguments are stored before the listeners run. They arrive still percent-encoded.
    onNewIntent((args) => heard.push(args + '|' + getLaunchArguments()))
    emitNewIntent('tanvo://%2Fpages%2Findex%2Findex')
    expect(heard).toEqual(['tanvo://%2Fpages%2Findex%2Findex|tanvo://%2Fpages%2Findex%2Findex'])
  })
})
