/**
 * The pages each page can open, the likeliest first: once a page is shown and the browser is
 * idle, the page stack fetches their code at low priority, so that the tap finds it cached. A tab
 * page lists the other tabs too, which its tab bar opens. Loaded only at that idle moment, so it
 * costs start-up nothing; `pageLinks.test.ts` holds it to the addresses each page's code builds.
 */
import type { PageLinks } from './shell/navigation'
import type { PagePath } from './pages'

/**
 * The same five paths, in the same order, stand in `tabList` of the registry, so a tab that is
 * added, moved or renamed has to change in both places. `satisfies` checks each value against the
 * registry's paths while `as const` keeps it a literal, so a path renamed there stops compiling
 * here.
 */
const tabs = {
  home: 'pages/index/index',
  square: 'pages/guangchang/guangchang',
  publish: 'pages/fabu/fabu',
  messages: 'pages/message/message',
  mine: 'pages/mine/mine',
} as const satisfies Record<string, PagePath>

/**
 * Left without a type annotation, so the constant keeps its literal type and passes the `PagePath`
 * check wherever a list uses it; declared as `string` it would fail there.
 */
const goods = 'subpackage/goodsDetails/goodsDetails'
/**
 * Stands only for the values in the lists. The table's own key for this page is written out in
 * full, so a new path has to be changed in both.
 */
const seller = 'subpackage/userCenter/userCenter'
const chat = 'subpackage/chat/chat'

/**
 * The order inside a list is data, not style: the publish tab comes last on the other four tab
 * pages, and the chat comes first on the messages page. No page lists itself, and no list names a
 * page twice. `Partial` lets a page go without an entry, as `pages/forget/forget` does, so a
 * lookup by path can give undefined and the reader has to allow for that. The values are checked
 * against `PagePath`, but whether a page really opens another is beyond the compiler.
 */
export const pageLinks = {
  'pages/qidong/qidong': [tabs.home],
  'pages/index/index': [
    goods,
    'subpackage/classificationList/classificationList',
    tabs.square,
    tabs.messages,
    tabs.mine,
    'subpackage/goodslistPage/goodslistPage',
    'subpackage/CertifiedMerchant/CertifiedMerchant',
    seller,
    'subpackage/notic/notic',
    'subpackage/TradingStrategy/TradingStrategy',
    tabs.publish,
  ],
  'pages/guangchang/guangchang': ['subpackage/PostDetails/PostDetails', tabs.home, tabs.messages, tabs.mine, seller, 'subpackage/PublishProduct/PublishProduct', tabs.publish],
  'pages/fabu/fabu': [tabs.home, tabs.square, tabs.messages, tabs.mine, 'subpackage/myfabu/myfabu'],
  'pages/message/message': [chat, goods, 'subpackage/PostDetails/PostDetails', tabs.home, tabs.square, tabs.mine, 'pages/login/login', tabs.publish],
  'pages/mine/mine': [
    'subpackage/orderList/orderList',
    'subpackage/myfabu/myfabu',
    'subpackage/shouyi/shouyi',
    tabs.home,
    tabs.square,
    tabs.messages,
    'subpackage/Collection/Collection',
    'subpackage/settingMenu/settingMenu',
    'subpackage/address/address',
    'subpackage/myPosts/myPosts',
    seller,
    'subpackage/auth/auth',
    'subpackage/OpeningShop/OpeningShop',
    'subpackage/yijian/yijian',
    'pages/login/login',
    tabs.publish,
  ],
  'pages/login/login': [tabs.home, 'pages/reg/reg', 'pages/forget/forget', 'subpackage/Privacy/Privacy'],
  'pages/reg/reg': ['pages/login/login', 'subpackage/Privacy/Privacy'],
  'subpackage/goodsDetails/goodsDetails': [chat, 'subpackage/gopay/gopay', seller, tabs.home],
  'subpackage/productDetails/productDetails': [seller],
  'subpackage/userCenter/userCenter': [goods, 'subpackage/Collection/Collection', 'subpackage/report/report'],
  'subpackage/gopay/gopay': ['subpackage/orderList/orderList', 'subpackage/selectAddress/selectAddress', 'subpackage/address/address', 'subpackage/webview/webview', goods],
  'subpackage/classificationList/classificationList': [goods, seller],
  'subpackage/auth/auth': [tabs.mine],
  'subpackage/PostDetails/PostDetails': [seller],
  'subpackage/userAuth/userAuth': ['subpackage/webview/webview'],
  'subpackage/myPosts/myPosts': ['subpackage/PostDetails/PostDetails', 'subpackage/PublishProduct/PublishProduct', seller, 'pages/login/login'],
  'subpackage/Collection/Collection': [goods, seller],
  'subpackage/banklist/banklist': ['subpackage/addBank/addBank'],
  'subpackage/myfabu/myfabu': [goods, tabs.publish, seller, 'pages/login/login'],
  'subpackage/evaluate/evaluate': [tabs.home],
  'subpackage/shouyi/shouyi': ['subpackage/Withdrawal/Withdrawal', 'subpackage/auth/auth', 'subpackage/webview/webview'],
  'subpackage/orderList/orderList': ['subpackage/orderDetails/orderDetails', chat, 'subpackage/evaluate/evaluate', 'subpackage/protection/protection'],
  'subpackage/orderDetails/orderDetails': [chat, goods, 'subpackage/evaluate/evaluate', 'subpackage/protection/protection'],
  'subpackage/address/address': ['subpackage/addAddress/addAddress'],
  'subpackage/protection/protection': [tabs.home],
  'subpackage/chat/chat': [goods, seller, 'subpackage/report/report'],
  'subpackage/goodslistPage/goodslistPage': [goods, seller],
  'subpackage/settingMenu/settingMenu': ['subpackage/setting/setting', 'subpackage/auth/auth', 'subpackage/Privacy/Privacy', tabs.home],
  'subpackage/CertifiedMerchant/CertifiedMerchant': [goods, seller],
} as const satisfies Partial<Record<PagePath, readonly PagePath[]>> & PageLinks
