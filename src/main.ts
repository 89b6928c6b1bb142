import { createApp } from 'vue'
import App from './App.vue'
import { getCurrentPages, startApp } from './runtime/stack'

const app = createApp(App)
app.mount('#app')
// The splash of index.html stands until the first page has rendered.
// The app's services are asked for first, ahead of the entry page's code.
const services = import('./appServices')
void startApp(() => services.then((m) => m.installAppServices(app)))
  .catch((err: unknown) => console.error('[runtime] the app failed to start', err))
  .finally(() => {
    const splash = document.getElementById('splash')
    if (!splash) return
    // Without a first page (its code did not arrive) the splash says so; a tap loads the app again.
    if (getCurrentPages().length === 0) {
      splash.textContent = '网络请求错误'
      splash.classList.add('splash--failed')
      splash.addEventListener('click', () => location.reload(), { once: true })
      return
    }
    splash.classList.add('splash--out')
    setTimeout(() => splash.remove(), 200)
  })
