// The app's services, in a chunk of their own that the entry fetches beside the entry page's code: the loaders of
// every page, the shared store, the background music, the launch, show and hide handlers and the rich-text link
// taps. They are installed before the runtime runs the launch handler.
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { installLaunch } from './launch'
import { installRichTextLinks } from './shell/richLinks'
import { watchMusicFlag } from './shell/music'
import { registerPageFiles } from './runtime/pages'
import { pageFiles } from './runtime/pageFiles'

export function installAppServices(app: App): void {
  registerPageFiles(pageFiles)
  app.use(createPinia())
  // The background music plays while the store's flag is 1; the rooms set it, the app's hide clears it.
  watchMusicFlag()
  installLaunch()
  installRichTextLinks()
}
