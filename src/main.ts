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
void startApp()
