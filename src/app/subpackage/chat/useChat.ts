import { ref, shallowRef } from 'vue'
import { ChatMessageType, type ChatMessage, type GoodsItem, type Id, type VideoItem } from '@protocol/records'
import { routes } from '../../routes'
import { navigateTo, type PageQuery } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'
import { api } from '../../utils/api'
import { uploadStatic, uploadVideo2 } from '../../utils/handerTiler'
import { requireLogin } from '../../utils/requireLogin'
import { askAboutNotifications } from '../../utils/push'
import { storedMemberId } from '../../utils/store'
import { useCall } from '../../utils/useCall'

export const POLL_START_MS = 500
export const POLL_EVERY_MS = 2500
/** The conversation is asked whole: the server answers its newest messages. */
export const WHOLE_CONVERSATION = 999999999999
/** The longest text the server takes in one message. */
export const MAX_TEXT_LENGTH = 500

/** Waiting for the first 500 ms, polling, stopped at the top of the list, or closed with the page. */
export type PollState = 'waiting' | 'polling' | 'stopped' | 'closed'

/**
 * `shown` followed by the messages of `incoming` whose ids are not there yet,
 * in the reply's order: a message already shown keeps its first form. Linear
 * in both lengths.
 */
export function mergeById(shown: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const seen = new Set(shown.map((message) => String(message.id)))
  const merged = [...shown]
  for (const message of incoming) {
    const id = String(message.id)
    if (seen.has(id)) continue
    seen.add(id)
    merged.push(message)
  }
  return merged
}

/**
 * The chat with one member: the whole conversation is polled every 2500 ms
 * (from 500 ms after opening) and merged by id; polling stops for good when
 * the list reaches its top or the page closes, after which only a send loads
 * it again.
 */
export function useChat() {
  const to_member_id = ref<Id>('')
  const member_id = ref<Id | ''>('')
  const mesList = shallowRef<ChatMessage[]>([])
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
  const save = useCall(api.save_message)
  const goods = useCall(api.specs_detail)
  let startTimer: ReturnType<typeof setTimeout> | null = null
  let pollTimer: ReturnType<typeof setInterval> | null = null
  let loadAgain = false

  /** Loads the whole conversation and merges it; asked while a load is on its way, it runs once more after it. */
  async function getmessage_list(): Promise<void> {
    scrollPageType.value = 'reload'
    if (detail.pending.value) {
      // the load on its way may have left before a message just sent
      loadAgain = true
      return
    }
    const reply = await detail.run({ member_id: member_id.value, to_member_id: to_member_id.value, limit: WHOLE_CONVERSATION })
    if (reply && pollState.value !== 'closed') {
      to_name.value = reply.data?.to_name ?? to_name.value
      if (reply.data?.specs) specs.value = reply.data.specs
      const res = Array.isArray(reply.data?.res) ? reply.data.res : []
      mesList.value = mergeById(mesList.value, res)
      loads.value++
    }
    if (loadAgain && pollState.value !== 'closed') {
      loadAgain = false
      await getmessage_list()
    }
  }

  function load(query: PageQuery): void {
    to_member_id.value = query.to_member_id ?? ''
    member_id.value = storedMemberId()
    // a guest reached by an address has no conversation: say so once rather than at every poll
    if (!requireLogin()) {
      stopPolling('closed')
      return
    }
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

  /** The list reached its top edge: polling stops for good. */
  function reachTop(): void {
    if (pollState.value === 'polling') stopPolling('stopped')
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
      toast('内容不能为空')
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
    await getmessage_list()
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
