/*
 * Checks the browser side of sharing and saving, with no fake installed. Shares run against a
 * missing, then a stubbed `navigator.share`, and saves against a stubbed anchor click, so the
 * results and the recorded calls can be compared.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { SAVED_PICTURE_NAME, saveImageToPhotosAlbum, shareToMessenger, type ShareCard } from './share'

const card: ShareCard = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 't', imageUrl: '', href: 'https://x/h5/?path=a' }

describe('browser share and album', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Deletes the property the share test defines, which works only because it was defined as
    // `configurable`.
    Reflect.deleteProperty(navigator, 'share')
  })

  test('without a system share sheet, or when it is dismissed, the share fails; with one it goes out', async () => {
    expect(await shareToMessenger(card)).toEqual({ ok: false, errMsg: 'share:fail no share sheet' })
    // Rejects once, then resolves. The failure text carries the error's name, so "AbortError"
    // shows up and the message "x" does not.
    const share = vi.fn().mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' })).mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    expect(await shareToMessenger(card)).toEqual({ ok: false, errMsg: 'share:fail AbortError' })
    expect(await shareToMessenger(card)).toEqual({ ok: true })
    expect(share).toHaveBeenLastCalledWith({ title: 't', url: 'https://x/h5/?path=a' })
  })

  test('saving downloads the picture file', async () => {
    const clicked: Array<{ href: string; download: string }> = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    expect(await saveImageToPhotosAlbum('blob:http://localhost/p1')).toEqual({ ok: true })
    // An empty path fails before an anchor is made, so `clicked` keeps one entry.
    expect(await saveImageToPhotosAlbum('')).toMatchObject({ ok: false })
    expect(clicked).toEqual([{ href: 'blob:http://localhost/p1', download: SAVED_PICTURE_NAME }])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    click.mockRestore()
  })
})
