/**
 * What the client keeps: the storage keys and the in-memory unread counters.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Id, MemberInfo } from '@protocol/records'
import { forgetReplies } from '../shell/replyStore'
import { clearStorage, getStorage, removeStorage, setStorage } from '../shell/storage'
import { nativePermissions } from '../shell/permissions'

export const StorageKey = {
  member_id: 'member_id',
  userInfo: 'userInfo',
  cids: 'cids',
  heightScroll: 'heightScroll',
  hasPromptedNotification: 'hasPromptedNotification',
  SelectCity: 'SelectCity',
  payInfo: 'payInfo',
  selectAdd: 'selectAdd',
  editInfo: 'editInfo',
  orderDetailsInfo: 'orderDetailsInfo',
  AuthWebview: 'AuthWebview',
} as const
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]

/** The logged-in member's id, or the empty text for a guest. */
export function storedMemberId(): Id | '' {
  const id = getStorage<Id>(StorageKey.member_id)
  return id === null || id === undefined ? '' : id
}

/** A member is logged in while a non-empty `member_id` is stored. */
export function isLoggedIn(): boolean {
  return String(storedMemberId()) !== ''
}

/** The cached record of the logged-in member, if any. */
export function storedUserInfo(): MemberInfo | null {
  const info = getStorage<MemberInfo>(StorageKey.userInfo)
  return info && typeof info === 'object' ? info : null
}

/** The spacer height for the status bar; `fallback` when nothing or 0 is stored. */
export function storedHeightScroll(fallback: number): number {
  const value = Number(getStorage(StorageKey.heightScroll))
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/**
 * The band a page's own header keeps free at the top, as a CSS length. Inside
 * a native shell, which draws the page under its status bar, that is the
 * stored spacer height (`fallback` when none). A browser has its own bar
 * above the page: only a phone that shows the page edge to edge has an inset
 * there (`env(safe-area-inset-top)`), and elsewhere nothing is kept.
 */
export function statusBarSpace(fallback: number): string {
  return nativePermissions() ? `${storedHeightScroll(fallback)}px` : 'env(safe-area-inset-top, 0px)'
}

/**
 * Logout on this device: removes `member_id`, `userInfo` and the address the
 * member picked for his orders (`selectAdd`: his personal data, and never the
 * next member's delivery address); the member's unread badges and the replies
 * kept for offline go with him.
 */
export function forgetMember(): void {
  removeStorage(StorageKey.member_id)
  removeStorage(StorageKey.userInfo)
  removeStorage(StorageKey.selectAdd)
  useUnreadCounters().clear()
  void forgetReplies()
}

/**
 * Login: stores the member's id; another member than the one stored before does
 * not inherit his picked address, and no reply kept for offline but his own stays.
 */
export function rememberMember(id: Id): void {
  const before = storedMemberId()
  if (before === '' || !sameId(before, id)) removeStorage(StorageKey.selectAdd)
  setStorage(StorageKey.member_id, id)
  void forgetReplies(String(id))
}

/** Removes every stored key, device settings included, the unread badges and the replies kept for offline. */
export function clearAll(): void {
  clearStorage()
  useUnreadCounters().clear()
  void forgetReplies()
}

/** Ids compare by their text form. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

export { getStorage, setStorage, removeStorage }

/** Unread counters: the tab bar's total and the message page's two tabs, written by the app's one poll (`unreadPoll.ts`). */
export const useUnreadCounters = defineStore('UnreadCounters', () => {
  const all_num = ref(0)
  const type1_num = ref(0)
  const type2_num = ref(0)
  function setAll(value: number): void {
    all_num.value = value
  }
  function setType1(value: number): void {
    type1_num.value = value
  }
  function setType2(value: number): void {
    type2_num.value = value
  }
  /** No member, no news: the tab bars drop their badges at once, not at the next poll. */
  function clear(): void {
    all_num.value = 0
    type1_num.value = 0
    type2_num.value = 0
  }
  return { all_num, type1_num, type2_num, setAll, setType1, setType2, clear }
})
