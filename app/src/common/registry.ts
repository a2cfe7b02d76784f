import type { Component } from 'vue'
import { sharedUntilFailure } from './once.ts'

export interface ScreenInfo {
  /** page path without leading "/": "pages/buy/item" */
  path: string
  title: string
  /** index in the tab bar, for the five tab screens */
  tab?: number
}

/** Every screen of the application with its registered title. */
const TABLE: Array<[string, string, number?]> = [
  ['pages/index/index', '首页', 0],
  ['pages/index/app', '下载APP'],
  ['pages/index/onlineService', '在线客服'],
  ['pages/index/commonPage', '商务合作'],
  ['pages/index/anchorList', '更多主播'],
  ['pages/verificationAccount/index', '客服验证'],
  ['pages/feedback/index', '咨询投诉'],
  ['pages/feedback/add', '咨询投诉'],
  ['pages/buy/index', '我要买', 1],
  ['pages/buy/list', '商品列表'],
  ['pages/buy/item', '商品详情'],
  ['pages/buy/order', '提交订单'],
  ['pages/buy/orderList', '订单管理'],
  ['pages/buy/orderItem', '订单详情'],
  ['pages/buy/watchPay', '支付结果'],
  ['pages/sell/index', '卖号'],
  ['pages/sell/selectGame', '选择游戏', 2],
  ['pages/sell/step1', '发布商品'],
  ['pages/sell/step2', '发布商品'],
  ['pages/sell/step3', '发布商品'],
  ['pages/sell/addSuccess', '发布成功'],
  ['pages/sell/goodsList', '商品管理'],
  ['pages/sell/orderList', '订单管理'],
  ['pages/sell/orderItem', '订单详情'],
  ['pages/chat/index', '消息', 3],
  ['pages/chat/customerService', '客服中心'],
  ['pages/chat/customerServiceList', '客服列表'],
  ['pages/chat/message', '聊天'],
  ['pages/chat/video', '播放视频'],
  ['pages/chat/uploadCompensation', '包赔认证'],
  ['pages/message/index', '消息'],
  ['pages/message/list', '消息列表'],
  ['pages/message/chatRouter', '跳转'],
  ['pages/goods/accountRecycle', '账号回收'],
  ['pages/goods/accountRecycleList', '号商列表'],
  ['pages/goods/accountRecycleItem', '号商详情'],
  ['pages/user/buyerGoodsBargainingList', '我发起的议价'],
  ['pages/user/sellerGoodsBargainingList', '我收到的议价'],
  ['pages/user/index', '我的', 4],
  ['pages/user/shop', '店铺'],
  ['pages/user/profile', '用户资料'],
  ['pages/user/favorite', '我的收藏'],
  ['pages/user/chat', '在线聊天'],
  ['pages/user/login', '登录'],
  ['pages/user/register', '注册'],
  ['pages/user/bindAccount', '绑定账号'],
  ['pages/user/passwordReset', '重设密码'],
  ['pages/user/setting', '设置'],
  ['pages/user/baiduIdentify', '实名认证'],
  ['pages/user/vbank', '实名认证'],
  ['pages/user/vIdCard', '实名认证'],
  ['pages/user/cashier', '收银台'],
  ['pages/user/verifyMobile', '验证旧手机'],
  ['pages/user/changeMobile', '绑定新手机'],
  ['pages/topCard/index', '置顶卡'],
  ['pages/topCard/my', '我的置顶卡'],
  ['pages/finance/charge', '充值'],
  ['pages/finance/index', '资金管理'],
  ['pages/finance/chargeRecord', '充值记录'],
  ['pages/finance/moneyRecord', '资金明细'],
  ['pages/finance/cash', '提现'],
  ['pages/finance/cashRecord', '提现记录'],
  ['pages/finance/chargeWap', '在线充值'],
  ['pages/article/list', '文章列表'],
  ['pages/article/item', '文章内容'],
  ['pages/article/itemNoTitle', '文章内容'],
  ['pages/article/helpList', '帮助中心'],
  ['pages/article/articleItem', '问题详情'],
]

export const SCREENS: ReadonlyMap<string, ScreenInfo> = new Map(TABLE.map(([path, title, tab]) => [path, { path, title, tab }]))

export const HOME_PATH = 'pages/index/index'

export interface TabInfo {
  path: string
  label: string
}

/** The bottom tab bar, by index. */
export const TABS: readonly TabInfo[] = [
  { path: 'pages/index/index', label: '首页' },
  { path: 'pages/buy/index', label: '我要买' },
  { path: 'pages/sell/selectGame', label: '卖号' },
  { path: 'pages/chat/index', label: '消息' },
  { path: 'pages/user/index', label: '我的' },
]

/** Screens that draw the system's navigation bar with their registered title instead of their own. */
export const SYSTEM_BAR_SCREENS = new Set(['pages/index/onlineService', 'pages/finance/chargeWap'])

export const isTab = (path: string) => SCREENS.get(path)?.tab !== undefined
export const titleOf = (path: string) => SCREENS.get(path)?.title ?? ''

export type ScreenLoader = () => Promise<{ default: Component } | Component>

/** Screen files by page path; each is its own lazy chunk. */
export function screenFiles(glob: Record<string, () => Promise<unknown>>): Map<string, ScreenLoader> {
  const files = new Map<string, ScreenLoader>()
  for (const [file, load] of Object.entries(glob)) {
    // "../pages/buy/item.vue" → "pages/buy/item"
    const m = /(pages\/[^/]+\/[^/]+)\.vue$/.exec(file)
    if (m) files.set(m[1], load as ScreenLoader)
  }
  return files
}

/**
 * Loaders for the screens whose files exist, by page path, without the table of their code: that table arrives on
 * the first call (a failed fetch is asked for again next time); screens given in `direct` load without it.
 */
export function deferredScreenFiles(
  paths: readonly string[],
  table: () => Promise<Map<string, ScreenLoader>>,
  direct: Record<string, ScreenLoader> = {},
): Map<string, ScreenLoader> {
  const loadTable = sharedUntilFailure(table)
  const files = new Map<string, ScreenLoader>()
  for (const path of paths) {
    files.set(
      path,
      direct[path] ??
        (() =>
          loadTable().then((t) => {
            const load = t.get(path)
            if (!load) throw new Error(`no code for ${path}`)
            return load()
          })),
    )
  }
  return files
}
