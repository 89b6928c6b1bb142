// The reference page of the benchmark: Vue 3 and Vant 4 with a title bar and a tab bar, nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
