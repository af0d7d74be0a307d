import { computed, ref, shallowRef } from 'vue'
import { chatRefusals } from '@protocol/messages'
import { ChatMessageType, type ChatMessage, type GoodsItem, type Id, type VideoItem } from '@protocol/records'
import { routes } from '../../routes'
import { navigateTo, type PageQuery } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'
import { api } from '../../utils/api'
import { uploadStatic, uploadVideo2 } from '../../utils/handerTiler'
import { requireLogin } from '../../utils/requireLogin'
import { askAboutNotifications } from '../../utils/push'
import { sameId, storedMemberId } from '../../utils/store'
import { useCall } from '../../utils/useCall'

export const POLL_START_MS = 500
export const POLL_EVERY_MS = 2500
/** The first load asks for the newest this many messages, the top of the list for this many before them. */
export const PAGE_SIZE = 50
/** At most this many messages are drawn at once; the others are held and drawn as the member scrolls to them. */
export const MAX_SHOWN = 300
/** The longest text the server takes in one message. */
export const MAX_TEXT_LENGTH = 500

/** Waiting for the first 500 ms, polling, or closed with the page. */
export type PollState = 'waiting' | 'polling' | 'closed'

/**
 * `shown` followed by the messages of `incoming` whose ids are not there yet,
 * in the reply's order: a message already shown keeps its first form. `shown`
 * itself when nothing is new, so that a poll that found nothing draws nothing
 * again. Linear in both lengths.
 */
export function mergeById(shown: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  if (incoming.length === 0) return shown
  const seen = new Set(shown.map((message) => String(message.id)))
  const merged = [...shown]
  for (const message of incoming) {
    const id = String(message.id)
    if (seen.has(id)) continue
    seen.add(id)
    merged.push(message)
  }
  return merged.length === shown.length ? shown : merged
}

/**
 * The chat with one member. The first load asks for the newest 50 messages;
 * from 500 ms after opening, every 2500 ms until the page closes, a poll asks
 * for the messages after the newest one held, merged by id; the top of the
 * list asks for the 50 before the oldest one held. Of the messages held,
 * `shown` is the window drawn, at most `MAX_SHOWN`: it follows the newest
 * messages unless the member has moved it up, and moves by a page at either
 * edge of the list.
 */
export function useChat() {
  const to_member_id = ref<Id>('')
  const member_id = ref<Id | ''>('')
  /** Every message held, oldest first. */
  const mesList = shallowRef<ChatMessage[]>([])
  const windowStart = ref(0)
  const windowEnd = ref(0)
  const shown = computed(() => mesList.value.slice(windowStart.value, windowEnd.value))
  /** Messages held below the window, drawn when the member scrolls down to them. */
  const hasNewerHeld = computed(() => windowEnd.value < mesList.value.length)
  /** No message is older than the first one held. */
  const reachedStart = ref(false)
  const to_name = ref('')
  const specs = shallowRef<GoodsItem | null>(null)
  const value = ref('')
  const type = ref<ChatMessageType>(ChatMessageType.text)
  const uploadImg = shallowRef<string[] | VideoItem | ''>('')
  const scrollPageType = ref<'' | 'reload' | 'more'>('')
  const lastScrollTop = ref(0)
  const pollState = ref<PollState>('waiting')
  const toolsOpen = ref(false)
  const currentVideo = ref('')
  const showVideo = ref(false)
  /** Counts the loads that replaced `mesList`, so that the view can follow the newest message. */
  const loads = ref(0)

  const detail = useCall(api.message_detail)
  const older = useCall(api.message_detail)
  let firstLoaded = false
  const save = useCall(api.save_message)
  const goods = useCall(api.specs_detail)
  let startTimer: ReturnType<typeof setTimeout> | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let loadAgain = false

  /** The window ends at the newest message held, at most `MAX_SHOWN` long. */
  function followNewest(): void {
    windowEnd.value = mesList.value.length
    windowStart.value = Math.max(0, windowEnd.value - MAX_SHOWN)
  }

  /**
   * The first load, and after it the messages after the newest one held, merged by id;
   * asked while a load is on its way, it runs once more after it.
   */
  async function getmessage_list(): Promise<void> {
    if (detail.pending.value) {
      // the load on its way may have left before a message just sent
      loadAgain = true
      return
    }
    const newest = mesList.value[mesList.value.length - 1]
    const cursor = firstLoaded && newest ? { after_id: newest.id } : {}
    const reply = await detail.run({ member_id: member_id.value, to_member_id: to_member_id.value, limit: PAGE_SIZE, ...cursor })
    if (reply && pollState.value !== 'closed') {
      to_name.value = reply.data?.to_name ?? to_name.value
      // each poll answers the listing again: the cards drawn follow it only when it is another one
      const listing = reply.data?.specs
      if (listing && !(specs.value && sameId(specs.value.id, listing.id))) specs.value = listing
      const res = Array.isArray(reply.data?.res) ? reply.data.res : []
      const following = !hasNewerHeld.value
      const before = mesList.value.length
      mesList.value = mergeById(mesList.value, res)
      if (!firstLoaded) reachedStart.value = res.length < PAGE_SIZE
      if (following) followNewest()
      if (!firstLoaded || (following && mesList.value.length > before)) loads.value++
      firstLoaded = true
    }
    if (loadAgain && pollState.value !== 'closed') {
      loadAgain = false
      await getmessage_list()
    }
  }

  /**
   * The top of the list: the window moves up over messages held, else the 50
   * before the oldest one held are loaded; messages beyond `MAX_SHOWN` leave
   * the bottom of the window (they stay held).
   */
  async function loadOlder(): Promise<void> {
    if (windowStart.value > 0) {
      windowStart.value = Math.max(0, windowStart.value - PAGE_SIZE)
      windowEnd.value = Math.min(windowEnd.value, windowStart.value + MAX_SHOWN)
      return
    }
    const oldest = mesList.value[0]
    if (!firstLoaded || !oldest || reachedStart.value || older.pending.value) return
    const reply = await older.run({ member_id: member_id.value, to_member_id: to_member_id.value, limit: PAGE_SIZE, before_id: oldest.id })
    if (!reply || pollState.value === 'closed' || mesList.value[0] !== oldest) return
    const res = Array.isArray(reply.data?.res) ? reply.data.res : []
    const held = new Set(mesList.value.map((message) => String(message.id)))
    const added = res.filter((message) => !held.has(String(message.id)))
    reachedStart.value = res.length < PAGE_SIZE
    mesList.value = [...added, ...mesList.value]
    windowStart.value = 0
    windowEnd.value = Math.min(windowEnd.value + added.length, MAX_SHOWN)
  }

  /** The bottom of the list: the window moves down over messages held below it. */
  function showNewer(): void {
    if (!hasNewerHeld.value) return
    windowEnd.value = Math.min(mesList.value.length, windowEnd.value + PAGE_SIZE)
    windowStart.value = Math.max(windowStart.value, windowEnd.value - MAX_SHOWN)
  }

  function load(query: PageQuery): void {
    to_member_id.value = query.to_member_id ?? ''
    member_id.value = storedMemberId()
    // a guest reached by an address has no conversation: say so once rather than at every poll
    if (!requireLogin()) {
      stopPolling('closed')
      return
    }
    // the chat opens at its newest message
    scrollPageType.value = 'reload'
    void getmessage_list()
    startTimer = setTimeout(lunxu, POLL_START_MS)
  }

  /** Starts polling, unless the page has closed in the meantime. */
  function lunxu(): void {
    startTimer = null
    if (pollState.value !== 'waiting') return
    pollState.value = 'polling'
    pollTimer = setInterval(() => void getmessage_list(), POLL_EVERY_MS)
  }

  function stopPolling(next: PollState): void {
    if (startTimer) clearTimeout(startTimer)
    if (pollTimer) clearInterval(pollTimer)
    startTimer = null
    pollTimer = null
    pollState.value = next
  }

  /** The list reached its top edge: older messages come into view; polling goes on. */
  function reachTop(): Promise<void> {
    return loadOlder()
  }

  /** The page closed or was destroyed: no timer remains. */
  function close(): void {
    stopPolling('closed')
  }

  function scroll(scrollTop: number): void {
    if (scrollTop > lastScrollTop.value) scrollPageType.value = 'reload'
    else if (scrollTop < lastScrollTop.value) scrollPageType.value = 'more'
    lastScrollTop.value = scrollTop
  }

  async function sendmsg(): Promise<void> {
    const text = value.value.trim()
    if (type.value === ChatMessageType.text && !text) {
      toast(chatRefusals.emptyText)
      return
    }
    const content = type.value === ChatMessageType.text ? text : uploadImg.value
    if (content === '') return
    const reply = await save.run({ to_member_id: to_member_id.value, content, type: type.value })
    if (!reply) {
      // a refused picture or video is not sent again with the next text
      type.value = ChatMessageType.text
      uploadImg.value = ''
      return
    }
    value.value = ''
    uploadImg.value = ''
    type.value = ChatMessageType.text
    toolsOpen.value = false
    // the answer is news the member will want: a good moment to ask about notifications
    askAboutNotifications()
    // the member's own message is followed to, wherever he was reading
    scrollPageType.value = 'reload'
    await getmessage_list()
    followNewest()
    loads.value++
  }

  /** Up to 8 pictures, uploaded and sent as one message; a cancelled or failed upload sends nothing. */
  async function sendPictures(): Promise<void> {
    let urls: string[]
    try {
      urls = await uploadStatic()
    } catch {
      return
    }
    type.value = ChatMessageType.pictures
    uploadImg.value = urls
    await sendmsg()
  }

  /** One video with its cover, uploaded and sent; a cancelled or failed upload sends nothing. */
  async function sendVideo(): Promise<void> {
    let video: VideoItem
    try {
      video = await uploadVideo2()
    } catch {
      return
    }
    type.value = ChatMessageType.video
    uploadImg.value = video
    await sendmsg()
  }

  /** A tap on a goods card opens the listing, loaded again by its id. */
  async function jump(message: ChatMessage): Promise<void> {
    if (!requireLogin()) return
    const card = message.content as GoodsItem
    const reply = await goods.run({ member_id: member_id.value, id: card.id })
    if (!reply) return
    navigateTo(routes.goodsDetails(reply.data))
  }

  /** Reports the other member (1) or one text message of the conversation (2). */
  function goToReport(kind: 1 | 2, message?: ChatMessage): void {
    const report: Parameters<typeof routes.report>[0] = { report_type: kind, target_id: to_member_id.value }
    if (kind === 2 && message) {
      report.msg_id = message.id
      report.msg_content = JSON.stringify({ content: message.content, type: message.type, add_time: message.add_time })
    }
    navigateTo(routes.report(report))
  }

  async function openUserMenu(): Promise<void> {
    if ((await openActionSheet(['举报用户'])) === 0) goToReport(1)
  }

  /** The long press on a text message; other kinds have no menu. */
  async function openMessageMenu(message: ChatMessage): Promise<void> {
    if (Number(message.type) !== ChatMessageType.text) return
    if ((await openActionSheet(['举报消息'])) === 0) goToReport(2, message)
  }

  function openUserCenter(memberId: Id): void {
    navigateTo(routes.userCenter(memberId))
  }

  function playVideo(url: string): void {
    if (!url) return
    currentVideo.value = url
    showVideo.value = true
  }

  return {
    to_member_id,
    member_id,
    mesList,
    shown,
    hasNewerHeld,
    reachedStart,
    olderPending: older.pending,
    to_name,
    specs,
    value,
    type,
    uploadImg,
    scrollPageType,
    pollState,
    toolsOpen,
    currentVideo,
    showVideo,
    loads,
    sending: save.pending,
    load,
    close,
    reachTop,
    showNewer,
    scroll,
    getmessage_list,
    sendmsg,
    sendPictures,
    sendVideo,
    jump,
    goToReport,
    openUserMenu,
    openMessageMenu,
    openUserCenter,
    playVideo,
  }
}
