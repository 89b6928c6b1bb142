import type { Component } from 'vue'
import { DEV_BUILD } from '../shell/devBuild'

export interface PageConfig {
  route: string
  title: string
  pullDown: boolean
  customNav: boolean
  navBg?: string
  navText?: 'black' | 'white'
  tab?: { text: string; icon: string; iconOn: string }
}

export const ENTRY_ROUTE = '/pages/index/index'

function row(route: string, title: string, pullDown: boolean, customNav: boolean, extra: Partial<PageConfig> = {}): PageConfig {
  return { route, title, pullDown, customNav, ...extra }
}

function tab(name: string, text: string): PageConfig['tab'] {
  return { text, icon: `static/images/tabbar/${name}.png`, iconOn: `static/images/tabbar/${name}_on.png` }
}

const ON = true
const OFF = false
const OWN = true
const BAR = false

/** Every page of the app, the entry page first. */
export const PAGES: PageConfig[] = [
  row('/pages/index/index', '', ON, OWN, { tab: tab('shop', '首页') }),
  row('/pages/index/goviews', '', OFF, OWN),
  row('/pages/index/lottery', '福利抽选', ON, BAR, { tab: tab('lottery', '抽选') }),
  row('/pages/user/user', '', ON, OWN, { tab: tab('user', '我的') }),
  row('/pages/index/start', '', OFF, OWN, { navText: 'white' }),
  row('/pages/index/go', '', OFF, BAR),
  row('/pages/index/nomobile', '提示', OFF, OWN),
  row('/pages/index/activity', '', OFF, BAR),
  row('/pages/index/active', '', OFF, OWN),
  row('/pages/index/exchange', '', OFF, OWN, { tab: tab('exchange', '积分商城') }),
  row('/pagesA/user/feedback1', '账户注销', OFF, BAR),
  row('/pagesA/user/givelist', '商品转赠', OFF, BAR),
  row('/pagesA/user/givebyuser', '订单详情', OFF, BAR),
  row('/pagesA/user/givecheck', '确认转赠', OFF, BAR),
  row('/pagesA/index/userHelp', '问题帮助', OFF, BAR),
  row('/pagesA/index/userHelpDetail', '', OFF, BAR),
  row('/pagesA/index/ad', '活动详情', OFF, BAR),
  row('/pagesA/index/login', '登录', OFF, BAR),
  row('/pagesA/index/register', '登录', OFF, BAR),
  row('/pagesA/index/resetphone', '绑定手机号', OFF, BAR),
  row('/pagesA/index/aggregation', '', OFF, OWN),
  row('/pagesA/index/lucky', '', OFF, OWN),
  row('/pagesA/index/shareenvlop', '助力分享', OFF, BAR),
  row('/pagesA/index/search', '搜索', ON, BAR),
  row('/pagesA/index/list', '', ON, BAR),
  row('/pagesA/user/userset', '个人信息', OFF, BAR),
  row('/pagesA/user/usertel', '手机管理', OFF, BAR),
  row('/pagesA/user/userbox', '寄存柜', ON, BAR),
  row('/pagesA/user/exchangelist', '选择商品', ON, BAR),
  row('/pagesA/user/userartifact', '宝箱柜', ON, BAR),
  row('/pagesA/user/userlucky', '', ON, BAR),
  row('/pagesA/user/usersendorderdetail', '订单详情', OFF, BAR),
  row('/pagesA/user/userorder', '订单中心', OFF, BAR),
  row('/pagesA/user/userorderdetail', '订单详情', OFF, BAR),
  row('/pagesA/user/useraddress', '收货地址', OFF, BAR),
  row('/pagesA/user/useraddaddress', '', OFF, BAR),
  row('/pagesA/user/userlottery', '我的抽选', OFF, BAR),
  row('/pagesA/user/userdiscount', '我的优惠券', OFF, BAR),
  row('/pagesA/user/mymoney', '我的金币', OFF, BAR, { navBg: '#EFEFEF' }),
  row('/pagesA/user/mygold', '积分', OFF, BAR, { navBg: '#EFEFEF' }),
  row('/pagesA/user/mygold2', '羊毛', OFF, BAR, { navBg: '#EFEFEF' }),
  row('/pagesA/user/usersignin', '每日签到', OFF, OWN),
  row('/pagesC/index/show_lottery', '抽选详情', ON, OWN),
  row('/pagesC/index/goodlist', '查看参与条件', OFF, BAR),
  row('/pagesC/index/alldraw', '全部参与者', OFF, BAR),
  row('/pagesC/index/allhelpers', '全部助力者', ON, BAR),
  row('/pagesC/index/lottery_order', '确认订单', OFF, BAR),
  row('/pagesD/index/index', '', OFF, OWN),
  row('/pagesD/index/categray', '全部分类', OFF, BAR),
  row('/pagesD/index/detail', '查看往期', OFF, BAR),
  row('/pagesD/index/list', '', OFF, BAR),
  row('/pagesD/index/shareenvlop', '助力分享', OFF, BAR),
]

// Pages of development builds only (their files are named `<route>.dev.vue`): the test sign-in page and the
// harness pages that show one component against the development back end. A production build has neither their
// rows nor their code, so a link to one is ignored like any unknown route.
if (DEV_BUILD) {
  PAGES.push(
    row('/pagesA/index/logintest', '测试登录', OFF, BAR),
    row('/pagesDev/digaddress', '地址选择', OFF, BAR),
    row('/pagesDev/qvuploadallimage', '多图上传', OFF, BAR),
    row('/pagesDev/widgets', '组件展示', OFF, BAR),
    row('/pagesDev/luckybox', '福袋开奖', OFF, BAR),
  )
}

const byRoute = new Map(PAGES.map((p) => [p.route, p]))

const TAB_ORDER = ['/pages/index/index', '/pages/index/lottery', '/pages/index/exchange', '/pages/user/user']

/** The tab pages in tab-bar order. */
export const TAB_PAGES: PageConfig[] = TAB_ORDER.map((route) => byRoute.get(route) as PageConfig)

export function findPage(route: string): PageConfig | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return Boolean(byRoute.get(route)?.tab)
}

export type PageLoader = () => Promise<Component>

/** Page files by path, e.g. "../pagesA/index/register.vue" (see pageFiles.ts). */
export type PageFiles = Record<string, () => Promise<{ default: Component }>>

// src/pagesA/index/register.vue is the page of /pagesA/index/register; files named "_…" are not pages.
function routeOfFile(file: string): string | null {
  const m = /^\.\.(\/pages[^/]*\/.+?)(\.dev)?\.vue$/.exec(file)
  if (!m) return null
  const route = m[1]
  const name = route.slice(route.lastIndexOf('/') + 1)
  if (name.startsWith('_') || !byRoute.has(route)) return null
  return route
}

const builtPages = new Map<string, PageLoader>()
let filesKnown = false
let markFilesKnown: () => void = () => {}
const whenFilesKnown = new Promise<void>((resolve) => {
  markFilesKnown = resolve
})

function addPageFiles(files: PageFiles): void {
  for (const [file, load] of Object.entries(files)) {
    const route = routeOfFile(file)
    if (route) builtPages.set(route, () => load().then((mod) => mod.default))
  }
}

// The entry page is fetched at start; the loaders of all other pages arrive with the app's services.
addPageFiles({ '../pages/index/index.vue': () => import('../pages/index/index.vue') })

/** Hands over the loaders of every page file (pageFiles.ts). */
export function registerPageFiles(files: PageFiles): void {
  addPageFiles(files)
  filesKnown = true
  markFilesKnown()
}

let overrides: Map<string, Component> | null = null
let loaderOverrides: Map<string, PageLoader> | null = null

/**
 * Tests replace every page: routes outside the map open the placeholder; `loaders` fetch a page's code their own way
 * (a slow or failing download). `null` restores the built pages.
 */
export function setPageComponents(map: Record<string, Component> | null, loaders?: Record<string, PageLoader>): void {
  overrides = map ? new Map(Object.entries(map)) : null
  loaderOverrides = map && loaders ? new Map(Object.entries(loaders)) : null
}

/** The page's own component, or `null` when the route has no page file yet (it opens the placeholder). */
export function pageLoader(route: string): PageLoader | null {
  if (overrides) {
    const load = loaderOverrides?.get(route)
    if (load) return load
    const comp = overrides.get(route)
    return comp ? () => Promise.resolve(comp) : null
  }
  const load = builtPages.get(route)
  if (load || filesKnown) return load ?? null
  // Asked before the page files are known: the page's code is fetched once they are.
  return () => whenFilesKnown.then(() => {
    const known = builtPages.get(route)
    if (!known) throw new Error(`page "${route}" has no file`)
    return known()
  })
}
