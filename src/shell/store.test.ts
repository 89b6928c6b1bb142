/*
 * Runs the shared store and the room music against fake storage and audio. A fresh Pinia and fresh
 * fakes before each test keep a flag or stored value from leaking into the next one. Storage is
 * seeded before the code under test reads it, and player state is checked only after a tick.
 */
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../platform/fakes'
import { music_url } from './config'
import { resetMusic, startRoomMusic, stopRoomMusic, watchMusicFlag } from './music'
import { copyBarrageFromStorage, useAppStore } from './store'

let device: PlatformFakes
beforeEach(() => {
  setActivePinia(createPinia())
  device = installPlatformFakes()
})
afterEach(() => {
  resetMusic()
  resetPlatformFakes()
})

describe('store', () => {
  it('starts with the music flag off and the barrage on', () => {
    const store = useAppStore()
    expect([store.playbgyy, store.barrage]).toEqual([0, true])
    store.setplaybgyy(1)
    expect(store.playbgyy).toBe(1)
  })

  // Only real booleans are copied: the text 'false', '' and 0 leave the default true in place.
  it.each([
    [false, false],
    [true, true],
    ['false', true],
    ['', true],
    [0, true],
  ])('storage barrage %j makes the store %j', (stored, expected) => {
    device.storage.seed({ barrage: stored })
    const store = useAppStore()
    copyBarrageFromStorage(store)
    expect(store.barrage).toBe(expected)
  })
})

describe('background music', () => {
  it('one looping player, created paused, plays while the flag is 1', async () => {
    const store = useAppStore()
    const stop = watchMusicFlag(store)
    const [player] = device.audio.players
    expect(device.audio.players).toHaveLength(1)
    expect(player).toMatchObject({ src: music_url, paused: true, plays: 0 })

    startRoomMusic(store)
    // The player follows the flag through a watcher, which runs on a later tick, not inside
    // `startRoomMusic`.
    await nextTick()
    expect(player.paused).toBe(false)

    stopRoomMusic(store)
    await nextTick()
    expect(player.paused).toBe(true)

    stop()
    store.setplaybgyy(1)
    await nextTick()
    // Still the one play from the first start: with the watcher stopped, setting the flag to 1 no
    // longer reaches the player.
    expect(player.plays).toBe(1)
  })

  it.each([
    [1, 0],
    ['1', 0],
    [2, 0],
    [0, 1],
    [false, 1],
    ['', 1],
  ])('a room starts its music with yykg %j: flag %i', (yykg, flag) => {
    // The '' row seeds nothing, so it covers a device with no stored switch.
    if (yykg !== '') device.storage.seed({ yykg })
    const store = useAppStore()
    startRoomMusic(store)
    expect(store.playbgyy).toBe(flag)
  })
})
