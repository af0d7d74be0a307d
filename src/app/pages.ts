/**
 * The page registry: every page of the app with its title, header kind,
 * pull-down flag, tab flag and loader. Pages load on demand.
 */
import type { NavigationSetup, PageDef } from './shell/navigation'

/**
 * `as const` keeps each path a literal, and `PagePath` below is the union of them; a plain
 * `PageDef[]` annotation would leave it only what `PageDef` declares for a path. `satisfies` still
 * checks each row. Each `load` holds its own `import()` with a fixed string, which lets the
 * bundler split the pages into separate chunks, and nothing is fetched until `load` is called. The
 * rows with `tab: true` are the five of `tabList`, so change both together. `quits` is true for
 * those five and the entry page. `skeleton` is optional, and the entry page sets it to 'none'
 * explicitly.
 */
export const pages = [
  { path: 'pages/qidong/qidong', title: '启动页面', header: 'custom', pullDownRefresh: false, tab: false, quits: true, skeleton: 'none', load: () => import('./pages/qidong/qidong.vue') },
  { path: 'pages/index/index', title: '', header: 'custom', pullDownRefresh: true, tab: true, quits: true, skeleton: 'grid', load: () => import('./pages/index/index.vue') },
  { path: 'pages/guangchang/guangchang', title: '广场', header: 'custom', pullDownRefresh: true, tab: true, quits: true, load: () => import('./pages/guangchang/guangchang.vue') },
  { path: 'pages/fabu/fabu', title: '发布', header: 'shell', pullDownRefresh: false, tab: true, quits: true, load: () => import('./pages/fabu/fabu.vue') },
  { path: 'pages/message/message', title: '消息', header: 'custom', pullDownRefresh: true, tab: true, quits: true, load: () => import('./pages/message/message.vue') },
  { path: 'pages/mine/mine', title: '我的', header: 'custom', pullDownRefresh: false, tab: true, quits: true, load: () => import('./pages/mine/mine.vue') },
  { path: 'pages/login/login', title: '登录', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./pages/login/login.vue') },
  { path: 'pages/reg/reg', title: '注册', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./pages/reg/reg.vue') },
  { path: 'pages/forget/forget', title: '忘记密码', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./pages/forget/forget.vue') },
  { path: 'subpackage/goodsDetails/goodsDetails', title: '商品详情', header: 'custom', pullDownRefresh: false, tab: false, quits: false, skeleton: 'details', load: () => import('./subpackage/goodsDetails/goodsDetails.vue') },
  { path: 'subpackage/productDetails/productDetails', title: '产品详情', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/productDetails/productDetails.vue') },
  { path: 'subpackage/userCenter/userCenter', title: '个人中心', header: 'custom', pullDownRefresh: false, tab: false, quits: false, skeleton: 'details', load: () => import('./subpackage/userCenter/userCenter.vue') },
  { path: 'subpackage/gopay/gopay', title: '确认订单', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/gopay/gopay.vue') },
  { path: 'subpackage/classificationList/classificationList', title: '分类列表', header: 'custom', pullDownRefresh: false, tab: false, quits: false, skeleton: 'grid', load: () => import('./subpackage/classificationList/classificationList.vue') },
  { path: 'subpackage/auth/auth', title: '账户认证', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/auth/auth.vue') },
  { path: 'subpackage/PostDetails/PostDetails', title: '帖子详情', header: 'custom', pullDownRefresh: false, tab: false, quits: false, skeleton: 'details', load: () => import('./subpackage/PostDetails/PostDetails.vue') },
  { path: 'subpackage/yijian/yijian', title: '意见反馈', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/yijian/yijian.vue') },
  { path: 'subpackage/userAuth/userAuth', title: '个人实名认证', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/userAuth/userAuth.vue') },
  { path: 'subpackage/myPosts/myPosts', title: '我的帖子', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/myPosts/myPosts.vue') },
  { path: 'subpackage/Collection/Collection', title: '我的收藏', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/Collection/Collection.vue') },
  { path: 'subpackage/banklist/banklist', title: '我的银行卡', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/banklist/banklist.vue') },
  { path: 'subpackage/addBank/addBank', title: '银行卡操作', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/addBank/addBank.vue') },
  { path: 'subpackage/myfabu/myfabu', title: '我的发布', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/myfabu/myfabu.vue') },
  { path: 'subpackage/evaluate/evaluate', title: '评价', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/evaluate/evaluate.vue') },
  { path: 'subpackage/setting/setting', title: '个人资料', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/setting/setting.vue') },
  { path: 'subpackage/OpeningShop/OpeningShop', title: '立即开店', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/OpeningShop/OpeningShop.vue') },
  { path: 'subpackage/shouyi/shouyi', title: '我的收益', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/shouyi/shouyi.vue') },
  { path: 'subpackage/Withdrawal/Withdrawal', title: '提现', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/Withdrawal/Withdrawal.vue') },
  { path: 'subpackage/orderList/orderList', title: '订单列表', header: 'shell', pullDownRefresh: true, tab: false, quits: false, load: () => import('./subpackage/orderList/orderList.vue') },
  { path: 'subpackage/orderDetails/orderDetails', title: '订单详情', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/orderDetails/orderDetails.vue') },
  { path: 'subpackage/WithdrawalStatus/WithdrawalStatus', title: '提现结果', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/WithdrawalStatus/WithdrawalStatus.vue') },
  { path: 'subpackage/PublishProduct/PublishProduct', title: '动态发布', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/PublishProduct/PublishProduct.vue') },
  { path: 'subpackage/refund/refund', title: '申请退款', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/refund/refund.vue') },
  { path: 'subpackage/notic/notic', title: '公告', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/notic/notic.vue') },
  { path: 'subpackage/address/address', title: '地址管理', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/address/address.vue') },
  { path: 'subpackage/webview/webview', title: '', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/webview/webview.vue') },
  { path: 'subpackage/TradingStrategy/TradingStrategy', title: 'Pelmora平台交易规则', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/TradingStrategy/TradingStrategy.vue') },
  { path: 'subpackage/addAddress/addAddress', title: '', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/addAddress/addAddress.vue') },
  { path: 'subpackage/protection/protection', title: '我要维权', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/protection/protection.vue') },
  { path: 'subpackage/chat/chat', title: '聊天', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/chat/chat.vue') },
  { path: 'subpackage/goodslistPage/goodslistPage', title: '', header: 'custom', pullDownRefresh: false, tab: false, quits: false, skeleton: 'grid', load: () => import('./subpackage/goodslistPage/goodslistPage.vue') },
  { path: 'subpackage/Privacy/Privacy', title: '隐私协议', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/Privacy/Privacy.vue') },
  { path: 'subpackage/settingMenu/settingMenu', title: '设置中心', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/settingMenu/settingMenu.vue') },
  { path: 'subpackage/uodateImage/uodateImage', title: '修改头像', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/uodateImage/uodateImage.vue') },
  { path: 'subpackage/selectAddress/selectAddress', title: '选择地址', header: 'shell', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/selectAddress/selectAddress.vue') },
  { path: 'subpackage/CertifiedMerchant/CertifiedMerchant', title: '认证商家', header: 'custom', pullDownRefresh: true, tab: false, quits: false, load: () => import('./subpackage/CertifiedMerchant/CertifiedMerchant.vue') },
  { path: 'subpackage/report/report', title: '举报', header: 'custom', pullDownRefresh: false, tab: false, quits: false, load: () => import('./subpackage/report/report.vue') },
] as const satisfies readonly PageDef[]

/** The path of a page of the registry. */
export type PagePath = (typeof pages)[number]['path']

/**
 * The annotation ties the constant to the registry: if the row is renamed or removed, this line
 * stops compiling instead of failing at start-up. The page is no tab and does not appear in
 * `tabList`; its single entry in the table of page links is the home tab, so that is the one page
 * fetched ahead from here. Paths in the registry have no leading slash, whereas the address that
 * the publish form hands to `switchTab` has one, as in '/pages/index/index', so the two forms are
 * not equal as strings.
 */
export const ENTRY_PAGE: PagePath = 'pages/qidong/qidong'
/**
 * This is the first entry of `tabList` and a row with `tab: true`, and it is also where publishing
 * a new listing ends, through `switchTab`. That call takes its address from `routes`, not from
 * this constant, so pointing this one at another page does not move the end of publishing. The
 * annotation accepts any registry path, so the compiler would not object to a page that is no tab.
 */
export const HOME_PAGE: PagePath = 'pages/index/index'

/** The tab bar's list, in order. */
export const tabList = [
  { path: 'pages/index/index', text: '首页' },
  { path: 'pages/guangchang/guangchang', text: '广场' },
  { path: 'pages/fabu/fabu', text: '发布' },
  { path: 'pages/message/message', text: '消息' },
  { path: 'pages/mine/mine', text: '我的' },
] as const satisfies ReadonlyArray<{ path: PagePath; text: string }>

/** What the page stack starts with; the table of which page opens which loads only when the browser is idle. */
export const navigationSetup: NavigationSetup = {
  pages,
  entry: ENTRY_PAGE,
  home: HOME_PAGE,
  // A function rather than the table itself, so importing this module does not pull the table in;
  // a static import would put it into the start-up code. The first call fetches the module, later
  // calls get the same loaded module, and `then` unwraps its named export. If the fetch fails, the
  // returned promise rejects and the caller has to deal with it. The table imports only types from
  // this registry, and those vanish at build time, so the two modules form no cycle at run time
  // even though each refers to the other.
  links: () => import('./pageLinks').then((module) => module.pageLinks),
}
