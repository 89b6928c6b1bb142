// The background music: one looping player per app run, created paused, that plays while the store's `playbgyy`
// is 1 and pauses at 0. The draw rooms set the flag; the app's hide handler clears it.
import { watch } from 'vue'
import { createLoopAudio, type LoopAudio } from '../platform/audio'
import { getStorageSync } from '../platform/storage'
import { music_url } from './config'
import { useAppStore, type AppStore } from './store'
import { StorageKey } from './storageKeys'

let player: LoopAudio | null = null

/** The one player of this app run. */
export function bgMusic(): LoopAudio {
  player ??= createLoopAudio(music_url)
  return player
}

/** Plays while the flag is 1, pauses otherwise. */
export function followMusicFlag(flag: unknown): void {
  const music = bgMusic()
  if (Number(flag) === 1) {
    if (music.paused) music.play()
  } else if (!music.paused) {
    music.pause()
  }
}

/** Makes the player follow the store's flag from now on; returns the function that stops following. */
export function watchMusicFlag(store: AppStore = useAppStore()): () => void {
  followMusicFlag(store.playbgyy)
  return watch(() => store.playbgyy, followMusicFlag)
}

/** The flag a room commits when it starts its music: 0 while storage `yykg` holds a true value (music off), else 1. */
export function roomMusicFlag(): 0 | 1 {
  return getStorageSync(StorageKey.yykg) ? 0 : 1
}

/** A room shows: music on unless the user turned it off. */
export function startRoomMusic(store: AppStore = useAppStore()): void {
  store.setplaybgyy(roomMusicFlag())
}

/** A room hides or unloads, or the app goes to the background. */
export function stopRoomMusic(store: AppStore = useAppStore()): void {
  store.setplaybgyy(0)
}

/** Tests: forget the player. */
export function resetMusic(): void {
  player?.destroy()
  player = null
}
