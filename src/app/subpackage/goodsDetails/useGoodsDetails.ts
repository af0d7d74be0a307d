import { computed, ref } from 'vue'
import { dutyTypeLabels, type GoodsItem, type Id, type ReplyAnswer, type ReplyItem, type VersionInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { routes } from '../../routes'
import { sameId, setStorage, StorageKey, storedMemberId } from '../../utils/store'
import { buildShareCommand } from '../../utils/shareCommand'
import { writeClipboard } from '../../shell/clipboard'
import { navigateTo, readItem, type PageQuery } from '../../shell/navigation'
import { hideLoading, showLoading, toast } from '../../shell/ui'

/** The turtle category, whose listings carry the detail rows. */
export const TURTLE_TYPE_ID = 1

export interface NoticeRow {
  label: string
  value: string
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''
const yesNo = (flag: unknown) => (Number(flag) === 1 ? '是' : '否')

/** The rows of the "买前须知：" card: the turtle facts, then the further description of any listing. */
export function buyingRows(item: GoodsItem): NoticeRow[] {
  const rows: NoticeRow[] = []
  if (sameId(item.type_id, TURTLE_TYPE_ID)) {
    const duty = dutyTypeLabels[Number(item.duty_type)]
    if (duty) rows.push({ label: '卖家担保的运输风险', value: duty })
    rows.push({ label: '包开食', value: yesNo(item.is_package) })
    rows.push({ label: '严格全品', value: yesNo(item.is_strict) })
    const optional: Array<[string, unknown]> = [
      ['背甲尺寸', item.size],
      // "0" is the form's "未选择"
      ['公母', String(item.sex) === '0' ? '' : item.sex],
      ['指甲数量', item.nail],
      ['骨架', item.frame],
      ['凹凸歪甲', item.concave],
      ['增生甲', item.hype],
      ['黑斑甲', item.black_spot],
    ]
    for (const [label, value] of optional) if (filled(value)) rows.push({ label, value: String(value) })
  }
  if (filled(item.else)) rows.push({ label: '补充描述', value: String(item.else) })
  return rows
}

/** Why a listing cannot be bought, or the empty text. */
export function unavailableText(item: GoodsItem): string {
  if (Number(item.deleted) === 1 || Number(item.is_del) === 1) return '该商品已删除'
  if (Number(item.status) === 2) return '该商品已下架'
  return ''
}

const emptyGoods = (): GoodsItem => ({ id: '', member_id: '', content: '', price: '', photo: [], video: [] })

/** A listing as the page shows it: missing media lists count as empty. */
function asShown(record: GoodsItem | null | undefined): GoodsItem {
  const item = { ...emptyGoods(), ...(record ?? {}) }
  if (!Array.isArray(item.photo)) item.photo = []
  if (!Array.isArray(item.video)) item.video = []
  return item
}

/** What the page shows: the card's record at once (`preview`), then the listing as loaded (`ready`). */
export type DetailState = 'loading' | 'preview' | 'ready' | 'missing'

/**
 * Goods details: the listing, its comment thread and what a member does with
 * them. The page draws the record it was opened with at once and replaces it
 * with the one `specs_detail` answers. Member-only actions ask a guest to log
 * in first; a listing that does not exist offers no action.
 */
export function useGoodsDetails() {
  const item = ref<GoodsItem>(emptyGoods())
  const member_id = ref('')
  const isDelShow = ref(false)
  const value1 = ref('')
  const reply_id = ref<Id | ''>('')
  const to_member_id = ref<Id | ''>('')
  const show = ref(false)
  const show1 = ref(false)
  const showSharePopup = ref(false)
  const shareCommand = ref('')
  const isVideo = ref(false)
  const current = ref(0)
  const version = ref<Partial<VersionInfo>>({})
  const state = ref<DetailState>('loading')

  const comments = usePagedList(
    (paging) => api.reply_list({ type: 1, forum_id: item.value.id, ...paging }),
    { pick: (data) => data?.reply_list },
  )
  const detail = useCall(api.specs_detail)
  const send = useCall(api.reply)
  const remove = useCall(api.del_reply)
  const collect = useCall(api.coll_data)
  const ask = useCall(api.set_message_specs)
  const notice = useCall(api.version)
  // the clipboard answers nothing: `true` tells a copy from a refused one
  const copy = useCall((text: string) => writeClipboard(text).then(() => true))

  const rows = computed(() => buyingRows(item.value))
  const unavailable = computed(() => unavailableText(item.value))
  /** The bar acts on a listing that exists; buying waits for the loaded record. */
  const actionable = computed(() => state.value === 'preview' || state.value === 'ready')

  function init(): void {
    void comments.restart()
  }

  function scrolltolower(): void {
    void comments.loadMore()
  }

  async function load(query: PageQuery): Promise<void> {
    const passed = readItem<Partial<GoodsItem>>(query)
    member_id.value = String(storedMemberId())
    if (!passed || !filled(passed.id)) {
      state.value = 'missing'
      return
    }
    // a card's record holds what the page draws first; a bare id does not
    if (filled(passed.content) || Array.isArray(passed.photo)) {
      item.value = asShown(passed as GoodsItem)
      state.value = 'preview'
    }
    const reply = await detail.run({ id: passed.id as Id })
    if (!reply) {
      item.value = emptyGoods()
      state.value = 'missing'
      return
    }
    item.value = asShown(reply.data)
    state.value = 'ready'
    init()
    if (member_id.value && sameId(member_id.value, item.value.member_id)) isDelShow.value = true
    const texts = await notice.run()
    if (texts) version.value = texts.data ?? {}
  }

  /** Answers a comment: it stays the target until a send succeeds. */
  function comm(comment: ReplyItem): void {
    if (!requireLogin()) return
    to_member_id.value = comment.member_id
    reply_id.value = comment.id
    show.value = true
  }

  function openComment(): void {
    if (!actionable.value) return
    show.value = true
  }

  async function confrim(): Promise<void> {
    if (!requireLogin()) return
    if (value1.value.trim() === '') {
      toast('请输入内容')
      return
    }
    const sent = await send.run({
      forum_id: item.value.id,
      fu_reply_id: filled(reply_id.value) ? reply_id.value : 0,
      content: value1.value,
      reply_id: reply_id.value,
      type: 1,
      to_member_id: to_member_id.value,
    })
    if (!sent) return
    show.value = false
    toast('操作成功')
    value1.value = ''
    reply_id.value = ''
    to_member_id.value = ''
    init()
  }

  async function delCom(entry: ReplyItem | ReplyAnswer): Promise<void> {
    if (!requireLogin()) return
    if (!(await remove.run({ id: entry.id }))) return
    toast('操作成功')
    init()
  }

  async function zan(): Promise<void> {
    if (!actionable.value || !requireLogin()) return
    const goodsId = item.value.id
    if (!(await collect.run({ coll_type: 1, data_id: goodsId }))) return
    toast('操作成功')
    const reply = await detail.run({ id: goodsId })
    if (reply) item.value = asShown(reply.data)
  }

  function pay(): void {
    // the purchase notice and the order need the loaded record, not the card's
    if (state.value !== 'ready' || !requireLogin()) return
    show1.value = true
  }

  function pay2(): void {
    show1.value = false
    setStorage(StorageKey.payInfo, JSON.stringify(item.value))
    navigateTo(routes.gopay())
  }

  async function goChat(): Promise<void> {
    if (!actionable.value) return
    const me = storedMemberId()
    const seller = item.value.member_id
    if (sameId(me, seller)) {
      toast('这是您自己的产品')
      return
    }
    showLoading('laoding...')
    const reply = await ask.run({ member_id: me, to_member_id: seller, specs_id: item.value.id })
    // a refusal's toast has already taken the indicator's place
    hideLoading()
    if (reply) navigateTo(routes.chat(seller))
  }

  function openSeller(): void {
    if (!actionable.value) return
    navigateTo(routes.userCenter(item.value.member_id))
  }

  function showShareCommand(): void {
    if (!filled(item.value.id)) return
    shareCommand.value = buildShareCommand(item.value.id, item.value.content, Date.now())
    showSharePopup.value = true
  }

  async function copyCommand(): Promise<void> {
    if (!(await copy.run(shareCommand.value))) {
      toast('复制失败')
      return
    }
    toast('口令已复制', { icon: 'success' })
    showSharePopup.value = false
  }

  /** The share card for platforms that ask a page for one. */
  function onShareAppMessage(): { title: string; path: string } {
    return { title: '分享好友', path: `${routes.index()}?share_id=${String(storedMemberId())}` }
  }

  return {
    item,
    member_id,
    isDelShow,
    list: comments.items,
    listError: comments.error,
    retry: comments.retry,
    value1,
    reply_id,
    to_member_id,
    show,
    show1,
    showSharePopup,
    shareCommand,
    isVideo,
    current,
    version,
    state,
    actionable,
    sending: send.pending,
    rows,
    unavailable,
    load,
    init,
    scrolltolower,
    comm,
    openComment,
    confrim,
    delCom,
    zan,
    pay,
    pay2,
    goChat,
    openSeller,
    showShareCommand,
    copyCommand,
    onShareAppMessage,
  }
}
