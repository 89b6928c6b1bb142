// The loaders of every page file, each page its own chunk. They stay out of the first chunk: the app's services
// bring them (registerPageFiles) before any navigation runs.
import type { Component } from 'vue'
import { DEV_BUILD } from '../shell/devBuild'
import type { PageFiles } from './pages'

// The first launch's start page comes with them, so a first launch waits for no page download of its own.
const START_PAGE = '../pages/index/start.vue'
const startPage = import.meta.glob<{ default: Component }>('../pages/index/start.vue', { eager: true })

export const pageFiles: PageFiles = {
  ...import.meta.glob<{ default: Component }>(['../pages*/**/*.vue', '!../pages*/**/_*.vue', '!../pages*/**/*.dev.vue', '!../pages/index/start.vue']),
  ...(DEV_BUILD ? import.meta.glob<{ default: Component }>(['../pages*/**/*.dev.vue', '!../pages*/**/_*.vue']) : {}),
  [START_PAGE]: () => Promise.resolve(startPage[START_PAGE]),
}
