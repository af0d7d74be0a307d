import { deregister } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { clearAll } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { routes } from '../../routes'
import { navigateTo, switchTab } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'

export interface SettingEntry {
  label: string
  icon: string
  url?: string
  /** Only for a logged-in member; a guest is asked to log in. */
  member?: boolean
  action?: 'deregister'
}

/** The settings menu in the order it lists its entries. */
export const settingEntries: readonly SettingEntry[] = [
  { label: '个人资料', icon: 'user-o', url: routes.setting(), member: true },
  { label: '用户注销', icon: 'delete-o', action: 'deregister' },
  { label: '用户协议', icon: 'description-o', url: routes.Privacy(1) },
  { label: '隐私政策', icon: 'shield-o', url: routes.Privacy(2) },
  { label: '账户认证', icon: 'certificate', url: routes.auth(), member: true },
]

export const DEREGISTER_CONFIRM = '您的账号将在30天后注销，是否确认？'

/**
 * The settings menu: the profile and the account certification for a member,
 * the agreements for anyone, and the deregistration. The server records the
 * deregistration (and may refuse it); only then does the device forget
 * everything it stored and go home.
 */
export function useSettingMenu() {
  const cancel = useCall(deregister)

  async function deregisterAccount(): Promise<void> {
    if (!requireLogin()) return
    if (!(await openDialog({ title: '提示', content: DEREGISTER_CONFIRM }))) return
    if (!(await cancel.run())) return
    clearAll()
    toast('操作成功')
    setTimeout(() => switchTab(routes.index()), 500)
  }

  function choose(entry: SettingEntry): void {
    if (entry.action === 'deregister') {
      void deregisterAccount()
      return
    }
    if (entry.member && !requireLogin()) return
    if (entry.url) navigateTo(entry.url)
  }

  return { entries: settingEntries, pending: cancel.pending, choose, deregisterAccount }
}
