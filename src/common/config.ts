/**
 * The screen registry: the one list of the app's 36 screens, with the window's colours and the tab
 * bar. A screen is named by its route, and the navigation verbs take only a `Route`, the union of
 * the routes written here, so a mistyped route fails the type check. Every other file names a
 * screen through `ROUTES` (`ROUTES.login`), never by writing its route again.
 *
 * A screen's view is the file at its route's path (src/pages/login/index.vue for
 * pages/login/index), except where an entry names another `view`: the five team levels are one
 * view, told which level to list by their entry. What each screen is for is in `purposes`, under
 * the same names. Build settings (the server's address, the time-outs) are in ./settings.
 */

export type TeamLevel = 1 | 2 | 3 | 4 | 5

/** The colour of the clock and icons the phone's status bar draws over a screen's top edge. */
export type StatusBarContent = 'dark' | 'light'

export interface ScreenEntry {
  route: string
  title: string
  /** Whether the system title bar is drawn; a screen without one draws its own header. */
  titleBar: boolean
  /** Whether the screen can be pulled down to refresh. */
  pullDown: boolean
  /** The seven team and order screens with the blue title bar. */
  blueBar?: boolean
  /**
   * The status bar's content over the screen's top edge: light over a blue title bar or a header
   * drawn in blue (the login picture, the me tab), dark over white and the pale headers. This is
   * the light theme's; in the dark theme the shell draws light content over every screen.
   */
  statusBar: StatusBarContent
  /** The ledger and profile screens do not spring back at their scroll ends. */
  noBounce?: boolean
  /** Position in the tab bar, for the three tab screens. */
  tab?: 1 | 2 | 3
  /** The view's file (its path under src/, without .vue) when it is not at the route's path. */
  view?: string
  /** Which level of the referral team a team level screen lists. */
  level?: TeamLevel
}

const blue = { blueBar: true, statusBar: 'light' } as const
const still = { noBounce: true } as const
const teamLevel = <L extends TeamLevel>(level: L) =>
  ({ level, view: 'pages/team/team_level', ...blue }) as const

/**
 * An entry as written below: a screen has the system title bar, no pull-down and dark status bar
 * content unless it says so.
 */
type Written = Omit<ScreenEntry, 'titleBar' | 'pullDown' | 'statusBar'> &
  Partial<Pick<ScreenEntry, 'titleBar' | 'pullDown' | 'statusBar'>>

/** The 36 screens in the registry's order, each under the name the code calls it by. */
const registry = {
  home: { route: 'pages/index/index', title: '首页', titleBar: false, tab: 1 },
  orders: { route: 'pages/service/index', title: '订单', titleBar: false, pullDown: true, tab: 2 },
  me: { route: 'pages/my/index', title: '我的', titleBar: false, pullDown: true, tab: 3, statusBar: 'light' },
  addfriend: { route: 'pages/index/addfriend', title: '添加好友' },
  kong: { route: 'pages/index/kong', title: '暂未开放' },
  recharge: { route: 'pages/index/recharge', title: '充值' },
  giving: { route: 'pages/index/giving', title: '转赠' },
  article_detail: { route: 'pages/index/article_detail', title: '详情' },
  kefu: { route: 'pages/my/kefu', title: '客服中心' },
  extension: { route: 'pages/index/extension', title: '推广' },
  team: { route: 'pages/team/index', title: '团队', pullDown: true, ...blue },
  team_yi: { route: 'pages/team/team_yi', title: '一级团队', pullDown: true, ...teamLevel(1) },
  team_er: { route: 'pages/team/team_er', title: '二级团队', pullDown: true, ...teamLevel(2) },
  team_san: { route: 'pages/team/team_san', title: '三级团队', pullDown: true, ...teamLevel(3) },
  team_si: { route: 'pages/team/team_si', title: '四级团队', pullDown: true, ...teamLevel(4) },
  team_wu: { route: 'pages/team/team_wu', title: '五级团队', pullDown: true, ...teamLevel(5) },
  team_extension: { route: 'pages/team/team_extension', title: '佣金提现', pullDown: true },
  tixian: { route: 'pages/team/tixian', title: '提现' },
  zhuanhuan: { route: 'pages/team/zhuanhuan', title: '转换' },
  login: { route: 'pages/login/index', title: '登录', titleBar: false, statusBar: 'light' },
  reg: { route: 'pages/login/reg', title: '注册', titleBar: false },
  pwd: { route: 'pages/login/pwd', title: '忘记密码', titleBar: false },
  financial: { route: 'pages/my/financial', title: '财务明细', pullDown: true, ...still },
  financial_details: { route: 'pages/my/financial_details', title: 'Vennic明细', ...still },
  real_name: { route: 'pages/my/real_name', title: '实名认证', ...still },
  set_pass: { route: 'pages/my/set_pass', title: '密码设置', ...still },
  login_pass: { route: 'pages/my/login_pass', title: '登录密码', ...still },
  payment_pass: { route: 'pages/my/payment_pass', title: '支付密码', ...still },
  personal_info: { route: 'pages/my/personal_info', title: '个人资料', ...still },
  payment_method: { route: 'pages/my/payment_method', title: '收款方式', ...still },
  addPayment_method: { route: 'pages/my/addPayment_method', title: '添加收款方式', ...still },
  set_name: { route: 'pages/my/set_name', title: '修改用户名', ...still },
  set_phone: { route: 'pages/my/set_phone', title: '绑定手机号', ...still },
  service_detail: { route: 'pages/service/service_detail', title: '订单详情', ...blue },
  representations: { route: 'pages/service/representations', title: '申诉' },
  updata: { route: 'pages/service/updata', title: '上传凭证' },
} as const satisfies Record<string, Written>

type Registry = typeof registry
export type ScreenName = keyof Registry
/** The route of a registered screen: the only thing the navigation verbs take. */
export type Route = Registry[ScreenName]['route']
/** The route of one of the three tab screens. */
export type TabRoute = Extract<Registry[ScreenName], { tab: number }>['route']

/** Each screen's route under its name: `ROUTES.login` is 'pages/login/index'. */
export const ROUTES = Object.fromEntries(Object.entries(registry).map(([name, s]) => [name, s.route])) as {
  readonly [N in ScreenName]: Registry[N]['route']
}

/**
 * The parameters each screen is opened with, under the server's names, by route: `nav.open` asks
 * for exactly these (a screen not listed takes none). They travel in the address, so the opened
 * screen gets them back as texts, each possibly missing (see `Opened` in ./screen).
 */
export interface RouteParams {
  [ROUTES.article_detail]: { id: string }
  [ROUTES.financial_details]: { id: string }
  [ROUTES.real_name]: { mobile: string }
  [ROUTES.set_pass]: { mobile: string }
  [ROUTES.payment_pass]: { status: 'true' | 'false'; mobile: string }
  /** `type`: the member's side in the order, 0 the payer, 1 the receiver. */
  [ROUTES.service_detail]: { id: string; type: number }
  [ROUTES.representations]: { id: string; type: number }
  [ROUTES.updata]: { id: string }
  /** Reached from an invitation's address, never opened by the app itself. */
  [ROUTES.reg]: { top_phone?: string }
}

/** A screen that takes no parameters takes no record with any field. */
type NoParams = Record<string, never>

/** The parameters of a route (of each, for a union of routes). */
export type ParamsOf<R extends Route> = R extends keyof RouteParams ? RouteParams[R] : NoParams

/** The parameter list of `nav.open` after the route: optional where no field is required. */
export type OpenParams<R extends Route> =
  Record<never, never> extends ParamsOf<R> ? [params?: ParamsOf<R>] : [params: ParamsOf<R>]

export const screens: readonly ScreenEntry[] = Object.values(registry).map((s: Written) => ({
  titleBar: true,
  pullDown: false,
  statusBar: 'dark',
  ...s,
}))

/**
 * What each screen is for, in one line, under the name it has in the registry: the type check asks
 * for one for every screen. A table of its own so that the built app, which never shows them,
 * leaves them out: they would otherwise weigh on the download before the login screen.
 */
export const purposes = {
  home: 'Home tab: balances, banners, shortcuts and articles; sends a member without a login to log in.',
  orders: "Orders tab: the member's orders as payer or as receiver, page by page.",
  me: "Me tab: the member's profile, badge and verification, and the way to every account screen.",
  addfriend: 'Pays the add-friend fee in Vennic, which is how a member creates orders.',
  kong: 'Stands in for the home entries that are not open yet.',
  recharge: 'Tops up the balance: pay one of the receiving accounts, then file the amount with a voucher.',
  giving: 'Passes Vennic to another member.',
  article_detail: "Shows one of the server's articles.",
  kefu: "Shows the server's customer service page.",
  extension: "Shows the member's promotion poster, to preview and save to the album.",
  team: 'The referral team: the five levels with their counts, each opening its member list.',
  team_yi: 'Lists the members of team level 1, page by page.',
  team_er: 'Lists the members of team level 2, page by page.',
  team_san: 'Lists the members of team level 3, page by page.',
  team_si: 'Lists the members of team level 4, page by page.',
  team_wu: 'Lists the members of team level 5, page by page.',
  team_extension: 'Commission income page by page, with the ways to convert and to withdraw.',
  tixian: "Withdraws points to one of the member's payment methods.",
  zhuanhuan: 'Converts points into Vennic.',
  login: 'Logs in with the mobile number, the password and the code drawn on screen.',
  reg: 'Registers under an inviting member, with an image challenge and an SMS code.',
  pwd: 'Resets a forgotten login password with an SMS code.',
  financial: "The member's ledger by kind, page by page.",
  financial_details: 'Shows one ledger entry.',
  real_name: 'Files the real-name verification.',
  set_pass: 'Leads to the login password or, in the mode that fits, the payment password.',
  login_pass: 'Changes the login password with the old one, or resets it with an SMS code.',
  payment_pass: 'Sets or changes the payment password, proved by an SMS code.',
  personal_info: 'Avatar, nickname and phone number, and logging out.',
  payment_method: "Lists the member's payment methods; a swipe deletes one.",
  addPayment_method: 'Adds an Alipay account or a bank card as a payment method.',
  set_name: 'Changes the nickname.',
  set_phone: 'Moves the account to another phone number, proved by an SMS code sent to it.',
  service_detail: 'One order in full, with the confirmation, voucher upload or appeal its state allows.',
  representations: 'Files an appeal against an order.',
  updata: 'Uploads the picture of a payment as the voucher of an order.',
} as const satisfies Record<ScreenName, string>

/** The screen the app starts on, also the first tab. */
export const entry = ROUTES.home

/** The tab bar's three tabs, in their order. */
export const tabs = [
  { route: ROUTES.home, text: '首页', icon: 'static/img/index.png', selectedIcon: 'static/img/index1.png' },
  { route: ROUTES.orders, text: '订单', icon: 'static/img/fuwu.png', selectedIcon: 'static/img/fuwu1.png' },
  { route: ROUTES.me, text: '我的', icon: 'static/img/my.png', selectedIcon: 'static/img/my1.png' },
] as const

/**
 * The whole record of the window fixed at build time. The shell imports the parts it reads
 * (`screens`, `entry`, `tabs`) by themselves, so the values here that only describe what
 * theme.css draws (the colours, the bar's height, the name and version) stay out of the built app.
 */
export const app_config = {
  name: 'Orvane',
  versionName: '1.0.0',
  versionCode: 100,
  entry,
  screens,
  window: { titleText: 'black', titleBackground: '#fff', background: '#F8F8F8' },
  blueBar: { titleText: 'white', titleBackground: '#198CFF' },
  tabBar: { color: '#8A94B8', selectedColor: '#46ADF7', background: '#fff', height: 50, tabs },
} as const

const byRoute = new Map(screens.map((s) => [s.route, s]))

export function screenEntry(route: string): ScreenEntry | undefined {
  return byRoute.get(route)
}

export function isTab(route: string): boolean {
  return byRoute.get(route)?.tab !== undefined
}

/** The view file of a screen, as a path under src/ without its extension. */
export function viewOf(s: ScreenEntry): string {
  return s.view ?? s.route
}
