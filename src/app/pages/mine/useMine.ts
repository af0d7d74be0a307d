import { ref } from 'vue'
import type { MemberInfo, OrderBadgeCounts } from '@protocol/records'
import { api, logoutSession } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { forgetMember, getStorage, setStorage, StorageKey, statusBarSpace, storedMemberId, storedUserInfo } from '../../utils/store'
import { routes } from '../../routes'
import { navigateTo, switchTab } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { useCall } from '../../utils/useCall'
import { useAvatarChange } from './useAvatarChange'

/** The order shortcuts: the badge each shows and the read mark its tap sends first. */
export const shortcuts: ReadonlyArray<{
  label: string
  icon: string
  url: string
  badge?: keyof OrderBadgeCounts
  read?: 1 | 2 | 3
}> = [
  { label: '我发布的', icon: 'records-o', url: routes.myfabu(0) },
  { label: '我卖出的', icon: 'balance-list-o', url: routes.orderList(2), badge: 'sale_num', read: 1 },
  { label: '我买到的', icon: 'bag-o', url: routes.orderList(1), badge: 'buy_num', read: 2 },
  { label: '退款/售后', icon: 'after-sale', url: routes.orderList(1, 5), badge: 'refund_num', read: 3 },
]

/** The menu; "在线客服" needs no login and "退出" shows only to a member. */
export const menu: ReadonlyArray<{ label: string; icon: string; url?: string; action?: 'service' | 'logout' }> = [
  { label: '我的地址', icon: 'location-o', url: routes.address() },
  { label: '账户认证', icon: 'shield-o', url: routes.auth() },
  { label: '我的帖子', icon: 'notes-o', url: routes.myPosts() },
  { label: '我的收藏', icon: 'star-o', url: routes.Collection() },
  { label: '问题反馈', icon: 'comment-o', url: routes.yijian() },
  { label: '在线客服', icon: 'service-o', action: 'service' },
  { label: '设置', icon: 'setting-o', url: routes.settingMenu() },
  { label: '退出', icon: 'revoke', action: 'logout' },
]

/** The shop card shows for every shop state but 1; 2 is an open shop. */
export const showsShopCard = (user: MemberInfo | null) => !!user && Number(user.shop_status) !== 1
export const isMerchant = (user: MemberInfo | null) => Number(user?.shop_status) === 2

/** The mine tab: the member's header, earnings, order shortcuts with badges, menu and logout; the carousel loads its own banners. */
export function useMine() {
  const user = ref<MemberInfo | null>(null)
  const qrcode = ref('')
  const badge = ref<OrderBadgeCounts>({ sale_num: 0, buy_num: 0, refund_num: 0 })
  const show = ref(false)
  const statusBar = ref(statusBarSpace(0))

  const member = useCall(api.getUser)
  const counts = useCall(api.order_count)
  const version = useCall(api.version)
  const readMark = useCall(api.update_read2)

  async function getUser(): Promise<void> {
    const cids = getStorage<string>(StorageKey.cids)
    const reply = await member.run({ cids: cids ? String(cids) : null })
    if (!reply?.data || typeof reply.data !== 'object') return
    setStorage(StorageKey.userInfo, reply.data)
    user.value = reply.data
  }

  async function getBadges(): Promise<void> {
    const reply = await counts.run()
    if (reply?.data && typeof reply.data === 'object') badge.value = reply.data
  }

  const avatar = useAvatarChange(getUser)

  async function load(): Promise<void> {
    const reply = await version.run()
    if (reply) qrcode.value = reply.data?.kefu_qrcode ?? ''
  }

  function onPageShow(): void {
    statusBar.value = statusBarSpace(0)
    user.value = storedUserInfo()
    if (!user.value) return
    void getUser()
    void getBadges()
  }

  /** Member-only pages open on top of the mine tab; a guest is asked to log in. */
  function open(url: string): void {
    if (!requireLogin()) return
    navigateTo(url)
  }

  function openShortcut(entry: (typeof shortcuts)[number]): void {
    if (!requireLogin()) return
    // the read mark goes first and is not waited for; the request layer adds the member's id
    if (entry.read) void readMark.run({ type: entry.read })
    navigateTo(entry.url)
  }

  function openUserCenter(): void {
    if (!requireLogin()) return
    navigateTo(routes.userCenter(storedMemberId()))
  }

  function openLogin(): void {
    navigateTo(routes.login())
  }

  async function outlogin(): Promise<void> {
    if (!(await openDialog({ title: '提示', content: '确认退出吗？' }))) return
    // the server forgets the session too; the device forgets the member whatever it answers
    logoutSession().catch(() => {})
    forgetMember()
    user.value = null
    toast('操作成功')
    setTimeout(() => switchTab(routes.index()), 500)
  }

  function choose(entry: (typeof menu)[number]): void {
    if (entry.action === 'service') show.value = true
    else if (entry.action === 'logout') void outlogin()
    else if (entry.url) open(entry.url)
  }

  return {
    user,
    qrcode,
    badge,
    show,
    statusBar,
    ...avatar,
    load,
    onPageShow,
    getUser,
    open,
    openShortcut,
    openUserCenter,
    openLogin,
    outlogin,
    choose,
  }
}
