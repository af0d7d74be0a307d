import { computed, reactive, ref } from 'vue'
import { dutyTypeLabels, type GoodsItem, type Id, type ReplyAnswer, type ReplyItem, type VersionInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { callEnded } from '../../utils/request'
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

/**
 * Goods details: the listing, its comment thread and what a member does with
 * them. Member-only actions ask a guest to log in first.
 */
export function useGoodsDetails() {
  const item = ref<GoodsItem>(emptyGoods())
  const member_id = ref('')
  const isDelShow = ref(false)
  const list = ref<ReplyItem[]>([])
  const queryParams = reactive({ page: 1, limit: 10 })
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
  /** loading until the listing has come; missing when it never will. */
  const state = ref<'loading' | 'ready' | 'missing'>('loading')
  const sending = ref(false)

  const rows = computed(() => buyingRows(item.value))
  const unavailable = computed(() => unavailableText(item.value))

  /** Guests get "请先登录" and the action stops. */
  function loginRequired(): boolean {
    if (member_id.value) return true
    toast('请先登录')
    return false
  }

  // a reload drops the replies of pages asked for before it
  let generation = 0

  function getlist(): void {
    const asked = generation
    api.reply_list({ type: 1, forum_id: item.value.id, page: queryParams.page, limit: queryParams.limit }).then(
      (reply) => {
        const page = reply.data?.reply_list
        if (asked === generation && Array.isArray(page) && page.length) list.value.push(...page)
      },
      () => {},
    )
  }

  function init(): void {
    generation += 1
    queryParams.page = 1
    list.value = []
    getlist()
  }

  function scrolltolower(): void {
    queryParams.page += 1
    getlist()
  }

  function load(query: PageQuery): void {
    const passed = readItem<{ id?: Id }>(query)
    member_id.value = String(storedMemberId())
    if (!passed || !filled(passed.id)) {
      state.value = 'missing'
      return
    }
    const call = api.specs_detail({ id: passed.id as Id })
    call.then(
      (reply) => {
        item.value = asShown(reply.data)
        state.value = 'ready'
        getlist()
        if (member_id.value && sameId(member_id.value, item.value.member_id)) isDelShow.value = true
        api.version().then(
          (answer) => (version.value = answer.data ?? {}),
          () => {},
        )
      },
      () => {},
    )
    void callEnded(call).then(() => {
      if (state.value === 'loading') state.value = 'missing'
    })
  }

  /** Answers a comment: it stays the target until a send succeeds. */
  function comm(comment: ReplyItem): void {
    if (!loginRequired()) return
    to_member_id.value = comment.member_id
    reply_id.value = comment.id
    show.value = true
  }

  function openComment(): void {
    show.value = true
  }

  function confrim(): void {
    if (!loginRequired()) return
    if (value1.value.trim() === '') {
      toast('请输入内容')
      return
    }
    if (sending.value) return
    sending.value = true
    const call = api.reply({
      forum_id: item.value.id,
      fu_reply_id: filled(reply_id.value) ? reply_id.value : 0,
      content: value1.value,
      reply_id: reply_id.value,
      type: 1,
      to_member_id: to_member_id.value,
    })
    call.then(
      () => {
        show.value = false
        toast('操作成功')
        value1.value = ''
        reply_id.value = ''
        to_member_id.value = ''
        init()
      },
      () => {},
    )
    void callEnded(call).then(() => (sending.value = false))
  }

  function delCom(entry: ReplyItem | ReplyAnswer): void {
    if (!loginRequired()) return
    api.del_reply({ id: entry.id }).then(
      () => {
        toast('操作成功')
        init()
      },
      () => {},
    )
  }

  function zan(): void {
    if (!loginRequired()) return
    const goodsId = item.value.id
    api.coll_data({ coll_type: 1, data_id: goodsId }).then(
      () => {
        toast('操作成功')
        api.specs_detail({ id: goodsId }).then(
          (reply) => (item.value = asShown(reply.data)),
          () => {},
        )
      },
      () => {},
    )
  }

  function pay(): void {
    if (!loginRequired()) return
    show1.value = true
  }

  function pay2(): void {
    show1.value = false
    setStorage(StorageKey.payInfo, JSON.stringify(item.value))
    navigateTo('/subpackage/gopay/gopay')
  }

  function goChat(): void {
    const me = storedMemberId()
    const seller = item.value.member_id
    if (sameId(me, seller)) {
      toast('这是您自己的产品')
      return
    }
    showLoading('laoding...')
    api.set_message_specs({ member_id: me, to_member_id: seller, specs_id: item.value.id }).then(
      () => {
        hideLoading()
        navigateTo('/subpackage/chat/chat?to_member_id=' + seller)
      },
      () => {
        // a refusal's toast has already replaced the indicator; an unreachable server has not
        hideLoading()
        toast('网络连接失败，请检查网络')
      },
    )
  }

  function openSeller(): void {
    navigateTo('/subpackage/userCenter/userCenter?member_id=' + item.value.member_id)
  }

  function showShareCommand(): void {
    if (!filled(item.value.id)) return
    shareCommand.value = buildShareCommand(item.value.id, item.value.content, Date.now())
    showSharePopup.value = true
  }

  function copyCommand(): void {
    writeClipboard(shareCommand.value).then(
      () => {
        toast('口令已复制', { icon: 'success' })
        showSharePopup.value = false
      },
      () => toast('复制失败'),
    )
  }

  /** The share card for platforms that ask a page for one. */
  function onShareAppMessage(): { title: string; path: string } {
    return { title: '分享好友', path: '/pages/index/index?share_id=' + String(storedMemberId()) }
  }

  return {
    item,
    member_id,
    isDelShow,
    list,
    queryParams,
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
    rows,
    unavailable,
    load,
    getlist,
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
