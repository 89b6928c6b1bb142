// Vant's pull-down refresh with its styles, and the title bar, fetched while the app starts (see lateParts.ts).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

export { PullRefresh } from 'vant'
export { default as AppNavBar } from './AppNavBar.vue'
