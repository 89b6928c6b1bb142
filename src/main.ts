import { createApp } from 'vue'
import App from './App.vue'
import { startApp } from './runtime/stack'

const app = createApp(App)
app.mount('#app')
// The splash of index.html stands until the first page has rendered.
// The app's services are asked for first, ahead of the entry page's code.
const services = import('./appServices')
void startApp(() => services.then((m) => m.installAppServices(app))).finally(() => {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash--out')
  setTimeout(() => splash.remove(), 200)
})
