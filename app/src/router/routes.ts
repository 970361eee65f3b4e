/**
 * Every screen of the app, in the router's order (the entry screen first), with its page
 * configuration. Each screen is its own lazy chunk; `prepare` sends a screen's first requests
 * while that chunk loads.
 */
import type { RouteConfig } from '@/platform/page-stack'
import { $api, type EndpointKey } from '@/config/api'
import type { FieldsArg, startEarly as requestStartEarly } from '@/utils/request'
import { loadPullRefresh } from '@/shell/pull-refresh'

/**
 * A type-only import is erased when the code is built, so naming the request client's function
 * here does not load that module along with the table.
 */
type StartEarly = typeof requestStartEarly
/**
 * Empty until `setEarlyStarter` runs. The functions made by `early` read this variable when they
 * are called, not when the table below is built, so every `prepare` in the table can exist before
 * the request client has loaded.
 */
let startEarly: StartEarly | undefined

/**
 * The request client hands over its startEarly when it loads (it imports the router, which
 * imports this table, so the table cannot import it), and a screen's first request then leaves
 * while the screen opens, before the screen itself asks.
 */
export function setEarlyStarter(start: StartEarly): void {
  // One slot for the whole app: a later call replaces the function given before, and `prepare`
  // functions already in the table use the new one from their next call.
  startEarly = start
}

/** Sends the screen's first request as it opens (see startEarly in the request client). */
export const early =
  <K extends EndpointKey>(key: K, ...fields: FieldsArg<K>) =>
  () => {
    // With the starter in place the request is started synchronously, in the same call that opens
    // the screen. Otherwise the request client is imported first and its `startEarly` is taken
    // straight from the module, so this path does not depend on `setEarlyStarter` having run. Both
    // ways the caller gets nothing back and cannot wait for the request here.
    if (startEarly) startEarly($api[key], ...fields)
    else void import('@/utils/request').then((m) => m.startEarly($api[key], ...fields))
  }

/**
 * The router and the prefetcher each index these same objects by `path`, in a Map, so a path must
 * be unique: of two equal ones the later would win. Paths need their leading slash, because
 * `findRoute` adds one to a path that lacks it before the lookup. `auth` is what the login guard
 * reads; `tab` matters to the router only for `pushTab`, which opens a screen without it as an
 * ordinary page. A path renamed here must also change in `LIKELY_NEXT`, where unknown paths are
 * skipped silently.
 */
export const routes: RouteConfig[] = [
  {
    path: '/pages/index/index',
    auth: false,
    title: '首页',
    ownTitleBar: true,
    tab: true,
    prepare: early('system_wheel'),
    // The import sits inside a function, so building the table loads no screen. Prefetching calls
    // only `component`, never `prepare`, which is why fetching this screen ahead sends no
    // `system_wheel` request.
    component: () => import('@/pages/index/index.vue'),
  },
  {
    path: '/pages/account/login',
    auth: false,
    title: '登录',
    // `auth` has to stay false on this entry. The guard in `go` answers a logged-out user by
    // calling `go` again with this path; if this screen needed a login too, that call would be
    // redirected here again without end.
    component: () => import('@/pages/account/login.vue'),
  },
  {
    path: '/pages/account/register',
    auth: false,
    title: '注册',
    component: () => import('@/pages/account/register.vue'),
  },
  {
    path: '/pages/account/forgetpwd',
    auth: false,
    title: '忘记密码',
    component: () => import('@/pages/account/forgetpwd.vue'),
  },
  {
    path: '/pages/account/codelogin',
    auth: false,
    title: '验证码登录',
    component: () => import('@/pages/account/codelogin.vue'),
  },
  { path: '/pages/web/web', auth: false, title: '网址', component: () => import('@/pages/web/web.vue') },
  {
    path: '/pages/egg/collaregg',
    auth: true,
    title: '领蛋地址',
    ownTitleBar: true,
    pullDown: true,
    // `pullDown` also changes loading: `loadOnce` below then waits for the pull-to-refresh code as
    // well as the screen, and the open fails if either of them fails.
    component: () => import('@/pages/egg/collaregg.vue'),
  },
  {
    path: '/pages/egg/eggclaimdetail',
    auth: true,
    title: '领蛋明细',
    component: () => import('@/pages/egg/eggclaimdetail.vue'),
  },
  {
    path: '/pages/index/novicetutorial',
    auth: true,
    title: '新手教程',
    component: () => import('@/pages/index/novicetutorial.vue'),
  },
  {
    path: '/pages/news/list',
    auth: true,
    title: '消息',
    tab: true,
    // The one tab screen with `auth: true`. A logged-out `pushTab` to it therefore pushes the
    // login screen with `from_path=/pages/news/list`. The tab bar keeps its own `needsLogin` for
    // this item, so the two should change together.
    component: () => import('@/pages/news/list.vue'),
  },
  {
    path: '/pages/news/detail',
    auth: true,
    title: '消息',
    component: () => import('@/pages/news/detail.vue'),
  },
  {
    path: '/pages/egg/invitation',
    auth: true,
    title: '邀请送粮',
    component: () => import('@/pages/egg/invitation.vue'),
  },
  {
    path: '/pages/egg/receive',
    auth: true,
    title: '领粮食',
    pullDown: true,
    component: () => import('@/pages/egg/receive.vue'),
  },
  {
    path: '/pages/circle/index',
    auth: false,
    title: '本地圈',
    pullDown: true,
    tab: true,
    component: () => import('@/pages/circle/index.vue'),
  },
  {
    path: '/pages/circle/detail',
    auth: true,
    title: '详情',
    pullDown: true,
    component: () => import('@/pages/circle/detail.vue'),
  },
  {
    path: '/pages/circle/sendpost',
    auth: true,
    title: '发布帖子',
    ownTitleBar: true,
    component: () => import('@/pages/circle/sendpost.vue'),
  },
  {
    path: '/pages/user/index',
    auth: false,
    title: '个人中心',
    ownTitleBar: true,
    tab: true,
    component: () => import('@/pages/user/index.vue'),
  },
  {
    path: '/pages/user/homepage',
    auth: true,
    title: '个人主页',
    ownTitleBar: true,
    component: () => import('@/pages/user/homepage.vue'),
  },
  {
    path: '/pages/user/editdata',
    auth: true,
    title: '编辑资料',
    component: () => import('@/pages/user/editdata.vue'),
  },
  {
    path: '/pages/user/revisepwd',
    auth: true,
    title: '修改密码',
    component: () => import('@/pages/user/revisepwd.vue'),
  },
  {
    path: '/pages/user/reviseaccount',
    auth: true,
    title: '修改手机号',
    component: () => import('@/pages/user/reviseaccount.vue'),
  },
  {
    path: '/pages/user/myvery',
    auth: true,
    title: '我的蛋票',
    ownTitleBar: true,
    component: () => import('@/pages/user/myvery.vue'),
  },
  {
    path: '/pages/user/sharedown',
    auth: true,
    title: '',
    component: () => import('@/pages/user/sharedown.vue'),
  },
  {
    path: '/pages/user/mycomment',
    auth: true,
    title: '我的评论',
    component: () => import('@/pages/user/mycomment.vue'),
  },
  {
    path: '/pages/user/investmentinformation',
    auth: false,
    title: '招商资讯',
    component: () => import('@/pages/user/investmentinformation.vue'),
  },
  {
    path: '/pages/user/protectionstatement',
    auth: false,
    title: '加盟Venlaro',
    component: () => import('@/pages/user/protectionstatement.vue'),
  },
  {
    path: '/pages/user/setting',
    auth: false,
    title: '设置',
    component: () => import('@/pages/user/setting.vue'),
  },
  {
    path: '/pages/user/feedback',
    auth: true,
    title: '意见反馈',
    component: () => import('@/pages/user/feedback.vue'),
  },
  {
    path: '/pages/user/aboutus',
    auth: false,
    title: '关于我们',
    component: () => import('@/pages/user/aboutus.vue'),
  },
  {
    path: '/pages/user/privacypolicy',
    auth: false,
    title: '隐私政策',
    component: () => import('@/pages/user/privacypolicy.vue'),
  },
  {
    path: '/pages/customerservice/index',
    auth: false,
    title: '客服',
    component: () => import('@/pages/customerservice/index.vue'),
  },
  {
    path: '/pages/customerservice/problem',
    auth: true,
    title: '常见问题',
    component: () => import('@/pages/customerservice/problem.vue'),
  },
  {
    path: '/pages/user/mypost',
    auth: true,
    title: '我的帖子',
    pullDown: true,
    component: () => import('@/pages/user/mypost.vue'),
  },
  {
    path: '/pages/user/regional/index',
    auth: true,
    title: '区域合伙人',
    ownTitleBar: true,
    component: () => import('@/pages/user/regional/index.vue'),
  },
  {
    path: '/pages/user/regional/materialpurchase',
    auth: true,
    title: '原料采购',
    component: () => import('@/pages/user/regional/materialpurchase.vue'),
  },
  {
    path: '/pages/user/regional/materialpurchaselist',
    auth: true,
    title: '原料采购',
    pullDown: true,
    component: () => import('@/pages/user/regional/materialpurchaselist.vue'),
  },
  {
    path: '/pages/user/regional/equipmentmargin',
    auth: true,
    title: '设备余量',
    component: () => import('@/pages/user/regional/equipmentmargin.vue'),
  },
  {
    path: '/pages/user/regional/equipmentafter',
    auth: true,
    title: '设备售后',
    component: () => import('@/pages/user/regional/equipmentafter.vue'),
  },
  {
    path: '/pages/user/regional/communitypartner',
    auth: true,
    title: '社区合伙人',
    component: () => import('@/pages/user/regional/communitypartner.vue'),
  },
  {
    path: '/pages/user/regional/replenishmentrecord',
    auth: true,
    title: '补货记录',
    component: () => import('@/pages/user/regional/replenishmentrecord.vue'),
  },
  {
    path: '/pages/user/regional/equipmentrepair',
    auth: true,
    title: '设备报修',
    component: () => import('@/pages/user/regional/equipmentrepair.vue'),
  },
  {
    path: '/pages/user/regional/replenishmentapplication',
    auth: true,
    title: '补货申请',
    component: () => import('@/pages/user/regional/replenishmentapplication.vue'),
  },
  {
    path: '/pages/user/regional/terminalowner',
    auth: true,
    title: '终端店主',
    component: () => import('@/pages/user/regional/terminalowner.vue'),
  },
  {
    path: '/pages/user/regional/incomestatistics',
    auth: true,
    title: '收益统计',
    component: () => import('@/pages/user/regional/incomestatistics.vue'),
  },
  {
    path: '/pages/user/regional/incomecommunitypartner',
    auth: true,
    title: '社区合伙人收益',
    component: () => import('@/pages/user/regional/incomecommunitypartner.vue'),
  },
  {
    path: '/pages/user/regional/incometerminalshopkeeper',
    auth: true,
    title: '社区合伙人收益',
    component: () => import('@/pages/user/regional/incometerminalshopkeeper.vue'),
  },
  {
    path: '/pages/user/regional/terminalowneruser',
    auth: true,
    title: '终端店主',
    component: () => import('@/pages/user/regional/terminalowneruser.vue'),
  },
  {
    path: '/pages/farm/index',
    auth: true,
    title: '农场',
    ownTitleBar: true,
    prepare: early('farm_fram'),
    // The guard runs before the platform is asked to open anything, so a logged-out user who is
    // pushed to this path goes to the login screen without the router opening this one.
    component: () => import('@/pages/farm/index.vue'),
  },
  {
    path: '/pages/farm/syntrophic',
    auth: true,
    title: '合养',
    pullDown: true,
    component: () => import('@/pages/farm/syntrophic.vue'),
  },
  {
    path: '/pages/farm/createsyntrophic',
    auth: true,
    title: '合养',
    component: () => import('@/pages/farm/createsyntrophic.vue'),
  },
  {
    path: '/pages/farm/moregraindelivery',
    auth: true,
    title: '更多粮食',
    pullDown: true,
    component: () => import('@/pages/farm/moregraindelivery.vue'),
  },
  {
    path: '/pages/farm/preferentialgraindelivery',
    auth: true,
    title: '优惠送粮',
    component: () => import('@/pages/farm/preferentialgraindelivery.vue'),
  },
  {
    path: '/pages/farm/writtenoff',
    auth: true,
    title: '已核销记录',
    component: () => import('@/pages/farm/writtenoff.vue'),
  },
  {
    path: '/pages/farm/exchange',
    auth: true,
    title: '兑换',
    ownTitleBar: true,
    component: () => import('@/pages/farm/exchange.vue'),
  },
  {
    path: '/pages/farm/openwarehouse',
    auth: true,
    title: '开仓放粮',
    ownTitleBar: true,
    component: () => import('@/pages/farm/openwarehouse.vue'),
  },
  {
    path: '/pages/farm/footprint',
    auth: true,
    title: '足迹',
    component: () => import('@/pages/farm/footprint.vue'),
  },
  {
    path: '/pages/farm/managingmembers',
    auth: true,
    title: '管理成员',
    component: () => import('@/pages/farm/managingmembers.vue'),
  },
  {
    path: '/pages/farm/billboard',
    auth: true,
    title: '榜单',
    component: () => import('@/pages/farm/billboard.vue'),
  },
  {
    path: '/pages/farm/addfriends',
    auth: true,
    title: '添加好友',
    component: () => import('@/pages/farm/addfriends.vue'),
  },
  {
    path: '/pages/farm/otherhomes',
    auth: true,
    title: '其他家园',
    ownTitleBar: true,
    component: () => import('@/pages/farm/otherhomes.vue'),
  },
  {
    path: '/pages/farm/farmhomes',
    auth: true,
    title: '合养农场',
    ownTitleBar: true,
    component: () => import('@/pages/farm/farmhomes.vue'),
  },
  {
    path: '/pages/user/regional/receivingrecord',
    auth: true,
    title: '领取记录',
    component: () => import('@/pages/user/regional/receivingrecord.vue'),
  },
  {
    path: '/pages/user/exchangevery',
    auth: true,
    title: '选择兑换',
    component: () => import('@/pages/user/exchangevery.vue'),
  },
  {
    path: '/pages/user/exchangeverystatus',
    auth: true,
    title: '兑换',
    component: () => import('@/pages/user/exchangeverystatus.vue'),
  },
  { path: '/pages/ad', auth: true, title: '广告', component: () => import('@/pages/ad/index.vue') },
  {
    path: '/pages/adcontent/ad-conten-page',
    auth: true,
    title: '短视频广告',
    native: true,
    component: () => import('@/pages/adcontent/ad-conten-page.vue'),
  },
  {
    path: '/pages/addraw/ad-draw',
    auth: true,
    title: '沉浸视频流广告',
    native: true,
    component: () => import('@/pages/addraw/ad-draw.vue'),
  },
  {
    path: '/pages/farm/paysuceess',
    auth: true,
    title: '购买成功',
    component: () => import('@/pages/farm/paysuceess.vue'),
  },
  {
    path: '/pages/user/regional/facilitydevice',
    auth: true,
    title: '选择设备',
    component: () => import('@/pages/user/regional/facilitydevice.vue'),
  },
  {
    path: '/pages/user/regional/devicelist',
    auth: true,
    title: '设备列表',
    component: () => import('@/pages/user/regional/devicelist.vue'),
  },
]

/**
 * A screen's code is asked of the module loader once: later opens, and the first open of a
 * prefetched screen, take the loaded module without another trip through the loader. A screen
 * that pulls down brings the pull-to-refresh code with its own. A failed load is forgotten, so
 * the next open tries again.
 */
export function loadOnce(route: Pick<RouteConfig, 'component' | 'pullDown'>): RouteConfig['component'] {
  // Taken out now because the loop below overwrites `route.component` with the function returned
  // here. Reading the property at call time instead would make that function call itself
  // endlessly.
  const load = route.component
  // Each call of `loadOnce` has its own variable, so each route remembers its own load. It holds
  // the promise rather than the finished module, so a second request made while the first is still
  // loading joins it.
  let loaded: ReturnType<RouteConfig['component']> | undefined
  return () => {
    // For a screen that pulls down, both loads start together and only the screen's module is
    // passed on. The promise kept is the one after `catch`, so the failure handler has run before
    // a caller sees the rejection. Example: `/pages/circle/index` is prefetched and then opened
    // before its code has arrived; both calls get the same promise, and `load` runs once.
    loaded ??= (route.pullDown ? Promise.all([load(), loadPullRefresh()]).then(([m]) => m) : load()).catch(
      (e: unknown) => {
        // Without this reset, one failed load would be handed to every later open until the app
        // restarts. `prefetchLikelyScreens` relies on it too: it drops a failed path from its
        // `requested` set, and its next attempt needs a new load.
        loaded = undefined
        // Swallowing the error would turn the failure into a promise fulfilled with undefined: the
        // opener would get no module, and the prefetcher would count the screen as fetched.
        throw e
      },
    )
    return loaded
  }
}
// Replaces the loaders in place while this module is evaluated. Indexes built from the table hold
// the same objects, so prefetching and opening share one remembered load per screen. A route added
// to the array after this loop would keep its plain loader.
for (const route of routes) route.component = loadOnce(route)

export const DEFAULT_TITLE = 'Venlaro'
/**
 * Must be a path in the table. The router's `HOME_PATH` has the same value; importing it from
 * there would make a cycle, since the router imports this module.
 */
export const ENTRY_PATH = '/pages/index/index'
