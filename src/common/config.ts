/** Everything about the app's window that is fixed when the app is built. */

export interface ScreenEntry {
  route: string
  title: string
  /** Whether the system title bar is drawn; a screen without one draws its own header. */
  titleBar: boolean
  pullDown: boolean
  /** The seven team and order screens with the blue title bar. */
  blueBar?: boolean
  /** The ledger and profile screens do not spring back at their scroll ends. */
  noBounce?: boolean
  /** Position in the tab bar, for the three tab screens. */
  tab?: 1 | 2 | 3
}

const blue = { blueBar: true }
const still = { noBounce: true }

const screens: ScreenEntry[] = [
  { route: 'pages/index/index', title: '首页', titleBar: false, pullDown: false, tab: 1 },
  { route: 'pages/service/index', title: '订单', titleBar: false, pullDown: true, tab: 2 },
  { route: 'pages/my/index', title: '我的', titleBar: false, pullDown: true, tab: 3 },
  { route: 'pages/index/addfriend', title: '添加好友', titleBar: true, pullDown: false },
  { route: 'pages/index/kong', title: '暂未开放', titleBar: true, pullDown: false },
  { route: 'pages/index/recharge', title: '充值', titleBar: true, pullDown: false },
  { route: 'pages/index/giving', title: '转赠', titleBar: true, pullDown: false },
  { route: 'pages/index/article_detail', title: '详情', titleBar: true, pullDown: false },
  { route: 'pages/my/kefu', title: '客服中心', titleBar: true, pullDown: false },
  { route: 'pages/index/extension', title: '推广', titleBar: true, pullDown: false },
  { route: 'pages/team/index', title: '团队', titleBar: true, pullDown: true, ...blue },
  { route: 'pages/team/team_yi', title: '一级团队', titleBar: true, pullDown: true, ...blue },
  { route: 'pages/team/team_er', title: '二级团队', titleBar: true, pullDown: true, ...blue },
  { route: 'pages/team/team_san', title: '三级团队', titleBar: true, pullDown: true, ...blue },
  { route: 'pages/team/team_si', title: '四级团队', titleBar: true, pullDown: true, ...blue },
  { route: 'pages/team/team_wu', title: '五级团队', titleBar: true, pullDown: true, ...blue },
  { route: 'pages/team/team_extension', title: '佣金提现', titleBar: true, pullDown: true },
  { route: 'pages/team/tixian', title: '提现', titleBar: true, pullDown: false },
  { route: 'pages/team/zhuanhuan', title: '转换', titleBar: true, pullDown: false },
  { route: 'pages/login/index', title: '登录', titleBar: false, pullDown: false },
  { route: 'pages/login/reg', title: '注册', titleBar: false, pullDown: false },
  { route: 'pages/login/pwd', title: '忘记密码', titleBar: false, pullDown: false },
  { route: 'pages/my/financial', title: '财务明细', titleBar: true, pullDown: true, ...still },
  { route: 'pages/my/financial_details', title: 'Vennic明细', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/real_name', title: '实名认证', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/set_pass', title: '密码设置', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/login_pass', title: '登录密码', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/payment_pass', title: '支付密码', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/personal_info', title: '个人资料', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/payment_method', title: '收款方式', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/addPayment_method', title: '添加收款方式', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/set_name', title: '修改用户名', titleBar: true, pullDown: false, ...still },
  { route: 'pages/my/set_phone', title: '绑定手机号', titleBar: true, pullDown: false, ...still },
  { route: 'pages/service/service_detail', title: '订单详情', titleBar: true, pullDown: false, ...blue },
  { route: 'pages/service/representations', title: '申诉', titleBar: true, pullDown: false },
  { route: 'pages/service/updata', title: '上传凭证', titleBar: true, pullDown: false },
]

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

const site = trimSlash(import.meta.env.VITE_WEB_SITE || 'http://127.0.0.1:8787')

export const app_config = {
  name: 'Orvane',
  versionName: '1.0.0',
  versionCode: 100,
  entry: 'pages/index/index',
  screens,
  window: { titleText: 'black', titleBackground: '#fff', background: '#F8F8F8' },
  blueBar: { titleText: 'white', titleBackground: '#198CFF' },
  tabBar: {
    color: '#8A94B8',
    selectedColor: '#46ADF7',
    background: '#fff',
    height: 50,
    tabs: [
      {
        route: 'pages/index/index',
        text: '首页',
        icon: 'static/img/index.png',
        selectedIcon: 'static/img/index1.png',
      },
      {
        route: 'pages/service/index',
        text: '订单',
        icon: 'static/img/fuwu.png',
        selectedIcon: 'static/img/fuwu1.png',
      },
      {
        route: 'pages/my/index',
        text: '我的',
        icon: 'static/img/my.png',
        selectedIcon: 'static/img/my1.png',
      },
    ],
  },
  timeouts: { request: 60000, connect: 60000, upload: 60000, download: 60000 },
  web_site: site,
  img_url: site + '/upload/',
} as const

export const web_site = app_config.web_site
export const img_url = app_config.img_url

const byRoute = new Map(screens.map((s) => [s.route, s]))

export function screenEntry(route: string): ScreenEntry | undefined {
  return byRoute.get(route)
}

export function isTab(route: string): boolean {
  return byRoute.get(route)?.tab !== undefined
}
