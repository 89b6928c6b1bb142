// The loaders of every page file, each page its own chunk. They stay out of the first chunk: the app's services
// bring them (registerPageFiles) before any navigation runs.
import type { Component } from 'vue'
import { DEV_BUILD } from '../shell/devBuild'
import type { PageFiles } from './pages'

export const pageFiles: PageFiles = {
  ...import.meta.glob<{ default: Component }>(['../pages*/**/*.vue', '!../pages*/**/_*.vue', '!../pages*/**/*.dev.vue']),
  ...(DEV_BUILD ? import.meta.glob<{ default: Component }>(['../pages*/**/*.dev.vue', '!../pages*/**/_*.vue']) : {}),
}
