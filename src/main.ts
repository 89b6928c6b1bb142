import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startApp } from './runtime/stack'
import { installLaunch } from './launch'
import { installRichTextLinks } from './shell/richLinks'

const app = createApp(App)
app.use(createPinia())
app.mount('#app')
installLaunch()
installRichTextLinks()
// The splash of index.html stands until the first page has rendered.
void startApp().finally(() => {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--out')
  setTimeout(() => splash.remove(), 200)
})
