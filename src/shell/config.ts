// Run-time settings of the app. The server addresses come from build-time variables; unset, they point at the
// address the app is served from, which is where the development back end serves the API, the socket and pictures.
export { checkphone, checkmobile } from '../address/phonePatterns'

const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : ''

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim()
  return text === '' ? fallback : text
}

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '')
const withTrailingSlash = (url: string): string => (url.endsWith('/') ? url : url + '/')

/** Base address of the server; an action lies at `apiUrl` + `apiFilename` + "/<script>.php?act=<action>". */
export const apiUrl = withoutTrailingSlash(setting(import.meta.env.VITE_API_URL, origin))
export const apiFilename = '/velkapi'
/** Base address of the rooms' socket server. */
export const apiwss = withoutTrailingSlash(setting(import.meta.env.VITE_API_WSS, origin))
export const socketpath = '/velk_ws'
/** Heartbeat period of the rooms' socket, in ms (a text). */
export const socket_Time = '30000'
/** Base of share links, ending in "/h5/". */
export const webUrl = withTrailingSlash(setting(import.meta.env.VITE_WEB_URL, origin + '/h5/'))
/** Base of poster addresses. */
export const webUrlss = withoutTrailingSlash(setting(import.meta.env.VITE_WEB_URLSS, origin))
/**
 * More sites (origins or addresses, separated by commas or spaces) whose pages a launch or share link may open in the
 * web-view page, beside `apiUrl`, `webUrl` and `webUrlss`.
 */
export const webViewSites: readonly string[] = (import.meta.env.VITE_WEB_VIEW_SITES ?? '').split(/[\s,]+/).filter(Boolean)
/** Object-storage base of stored pictures, ending in "/". */
export const oss_url = withTrailingSlash(setting(import.meta.env.VITE_OSS_URL, origin + '/oss/'))
/** The background-music file. */
export const music_url = setting(import.meta.env.VITE_MUSIC_URL, oss_url + 'static/bgm.mp3')
/** The me tab's header background, a picture of the object storage. */
export const userBgUrl = setting(import.meta.env.VITE_USER_BG_URL, oss_url + 'static/user_bg.png')

/** Thumbnail style of the object storage's picture processing. */
export const ossstyle8080 = '?x-oss-process=style/300_300'
/** Full-width picture style. */
export const ossstyle_infolist = '?x-oss-process=style/750_auto'

/** The app's business identifier with the carrier's one-tap service (32 lower-case hexadecimal characters). */
export const ydBusinessId = setting(import.meta.env.VITE_YD_BUSINESS_ID, '7f3c9a1e5b2d4c6f8a0e1d3b5c7a9f24')

export const versionCode = '2.1.8'
/** The operator's ICP filing number, shown at the foot of the settings page. */
export const icpNumber = setting(import.meta.env.VITE_ICP_NUMBER, '粤ICP备2023000000号-1')
/** The national ICP filing register that the filing line opens. */
export const icpRegisterUrl = setting(import.meta.env.VITE_ICP_URL, 'https://beian.miit.gov.cn/')
/** Payment test switch; 0 in normal operation. */
export const testpay_status: number = 0
export const confirmColor = '#506BDF'
export const fen_title = '积分'
export const coin_title = '金币'
/** Display title of the second currency. */
export const coin_title2 = '羊毛'
export const gold_title = 'Tanvo潮玩'

/** The one header set sent with every request. */
export const headers: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/x-www-form-urlencoded',
  qvappway: 'App made in morvik',
  os: 'weixin_mp',
  ver: '2.1.8',
})

/** Time-out of every request, in ms. */
export const requestTimeout = 60000

/** Messenger subscription template of the sale-start notice. */
export const saleTemplateId = setting(import.meta.env.VITE_SALE_TEMPLATE_ID, 'sale-start-notice')
/** Messenger subscription template of the 无限赏 sale-start notice. */
export const unlimitedSaleTemplateId = setting(import.meta.env.VITE_UNLIMITED_TEMPLATE_ID, 'unlimited-sale-notice')
/** Messenger subscription template of the notice of a coming turn in a box's queue. */
export const turnTemplateId = setting(import.meta.env.VITE_TURN_TEMPLATE_ID, 'queue-turn-notice')
/** Messenger subscription template of the notice that a number-pick set has been opened. */
export const setOpenTemplateId = setting(import.meta.env.VITE_SET_OPEN_TEMPLATE_ID, 'set-opened-notice')
/** The four object-storage pictures of the number-pick result box (its layers 1, 2, 4 and 5). */
export const luckyBoxLayers = {
  glow: setting(import.meta.env.VITE_LUCKY_BOX_GLOW, oss_url + 'luckybox/layer1.svg'),
  rays: setting(import.meta.env.VITE_LUCKY_BOX_RAYS, oss_url + 'luckybox/layer2.svg'),
  cloud: setting(import.meta.env.VITE_LUCKY_BOX_CLOUD, oss_url + 'luckybox/layer4.svg'),
  ribbon: setting(import.meta.env.VITE_LUCKY_BOX_RIBBON, oss_url + 'luckybox/layer5.svg'),
} as const
/** Messenger subscription template of a raffle's draw notice. */
export const raffleTemplateId = setting(import.meta.env.VITE_RAFFLE_TEMPLATE_ID, 'raffle-draw-notice')
