// The in-memory store shared by all pages (`$store`): the background-music flag and the barrage switch.
import { defineStore } from 'pinia'
import { getStorageSync } from '../platform/storage'
import { StorageKey } from './storageKeys'

export const useAppStore = defineStore('app', {
  state: () => ({
    /** 1 while a draw room wants its background music */
    playbgyy: 0 as number,
    /** the barrage switch, mirrored from storage `barrage`; written directly */
    barrage: true as boolean,
  }),
  actions: {
    setplaybgyy(value: number) {
      this.playbgyy = value
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>

/** Copies storage `barrage` into the store when it holds a true/false value that differs; other values are ignored. */
export function copyBarrageFromStorage(store: AppStore = useAppStore()): void {
  const stored = getStorageSync(StorageKey.barrage)
  if (typeof stored === 'boolean' && stored !== store.barrage) store.barrage = stored
}
