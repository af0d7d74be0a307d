import { computed, reactive, ref } from 'vue'
import type { EvaluationItem, Flag, Id, PublicMember } from '@protocol/records'
import { navigateTo } from '../../shell/navigation'
import { openImageViewer, toast } from '../../shell/ui'
import { api } from '../../utils/api'
import { previewImage, uploadImg } from '../../utils/handerTiler'
import { requireLogin } from '../../utils/requireLogin'
import { sameId, setStorage, StorageKey, storedMemberId } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { useAvatarChange } from '../../pages/mine/useAvatarChange'
import { routes } from '../../routes'

export const PROFILE_LOADING_MSG = '用户信息加载中，请稍候'

/** The sex tag of a member: "女" for 1, "男" for 2, none otherwise. */
export function sexTag(sex: number | string | undefined): string {
  return ({ 1: '女', 2: '男' } as Record<string, string>)[String(sex)] ?? ''
}

/** The region tag: "IP province city", or none when the member gave no province. */
export function regionTag(member: Pick<PublicMember, 'shop_province' | 'shop_city'>): string {
  return member.shop_province ? `IP ${member.shop_province} ${member.shop_city ?? ''}`.trimEnd() : ''
}

/** An evaluation above three stars is a good review. */
export const isGoodReview = (evaluation: Pick<EvaluationItem, 'ping_star'>) => Number(evaluation.ping_star) > 3

/**
 * One member's public page: the profile with one page of goods from each
 * `shop_detail`, the evaluations he received, and the viewer's relation to
 * him. A visitor follows, blocks and reports; the member himself changes his
 * background and his avatar and opens his follow and fan lists. After each
 * change both lists start again from page 1.
 */
export function useUserCenter() {
  const member_id = ref<Id | ''>(storedMemberId())
  const queryParams = reactive({ page: 1, limit: 10, to_member_id: '' as Id })
  const queryParams2 = reactive({ page: 1, limit: 10, to_member_id: '' as Id })
  const user = ref<PublicMember | null>(null)
  const is_block = ref<Flag>(0)
  const guanzhu = ref<{ is_block: Flag; is_follow: Flag }>({ is_block: 0, is_follow: 0 })
  const currentIndex = ref(0)

  // each page of goods refreshes the profile it comes with; a late reply of an earlier ask does not
  let asked = 0
  const goods = usePagedList(
    async (paging) => {
      const mine = ++asked
      queryParams.page = paging.page
      const reply = await api.shop_detail({ ...paging, to_member_id: queryParams.to_member_id })
      if (mine === asked) {
        user.value = reply.data.res
        is_block.value = reply.data.is_block
      }
      return reply
    },
    { pick: (data) => data.specs },
  )
  const evaluations = usePagedList((paging) => {
    queryParams2.page = paging.page
    return api.ping_list({ ...paging, to_member_id: queryParams2.to_member_id })
  })

  const relation = useCall(api.guanxi)
  const follow = useCall(api.follow)
  const block = useCall(api.block_member)
  const bgCover = useCall(api.update_bg_cover)
  const member = useCall(api.getUser)

  /** The member's own page; before the profile has arrived, the visitor's view. */
  const isOwn = computed(() => user.value !== null && member_id.value !== '' && sameId(member_id.value, user.value.member_id))
  /** Following is for other members: the route's member is not the viewer. */
  const canFollow = computed(() => member_id.value === '' || !sameId(member_id.value, queryParams.to_member_id))
  const background = computed(() => user.value?.bg_cover || user.value?.avatar || '')

  async function getRelation(): Promise<void> {
    const reply = await relation.run({ to_member_id: queryParams.to_member_id })
    if (reply?.data) guanzhu.value = reply.data
  }

  /** The profile, its goods and its evaluations from page 1; opening starts from empty lists. */
  async function loadProfile(fresh = false): Promise<void> {
    await (fresh ? goods.restart() : goods.reload())
    await (fresh ? evaluations.restart() : evaluations.reload())
  }

  function load(query: Record<string, string>): void {
    const id = query.member_id ?? ''
    queryParams.to_member_id = id
    queryParams2.to_member_id = id
    void loadProfile(true)
    void getRelation()
  }

  function reachBottom(): void {
    void (currentIndex.value === 0 ? goods.loadMore() : evaluations.loadMore())
  }

  function toggleTab(index: number): void {
    currentIndex.value = index
  }

  async function toggleFollow(): Promise<void> {
    if (!requireLogin()) return
    if (!(await follow.run({ to_member_id: queryParams.to_member_id }))) return
    await getRelation()
    await loadProfile()
  }

  async function toggleBlock(): Promise<void> {
    if (!requireLogin()) return
    const reply = await block.run({ to_member_id: queryParams.to_member_id })
    if (!reply) return
    await loadProfile()
    if (reply.data) toast(reply.data)
  }

  function report(): void {
    if (!user.value) return toast(PROFILE_LOADING_MSG)
    if (!requireLogin()) return
    navigateTo(routes.report({ report_type: 1, target_id: user.value.member_id }))
  }

  /** The own page changes its background; another member's page shows it full screen. */
  async function tapBackground(): Promise<void> {
    if (!isOwn.value) {
      if (background.value) previewImage([background.value])
      return
    }
    let picture: string
    try {
      picture = await uploadImg()
    } catch {
      return // a failed upload changes nothing
    }
    if (!(await bgCover.run({ bg_cover: picture }))) return
    await loadProfile()
  }

  const avatar = useAvatarChange(async () => {
    const reply = await member.run({})
    if (reply?.data) setStorage(StorageKey.userInfo, reply.data)
    await loadProfile()
  })

  function tapAvatar(): void {
    if (isOwn.value) void avatar.chooseAvatar()
  }

  /** The own page opens the follow list (1) or the fan list (2); other pages do nothing. */
  function openFollows(index: 1 | 2): void {
    if (isOwn.value) navigateTo(routes.Collection(index))
  }

  function previewPhotos(photos: string[], at: number): void {
    void openImageViewer({ images: photos, start: at })
  }

  return {
    member_id,
    queryParams,
    queryParams2,
    user,
    is_block,
    guanzhu,
    list: goods.items,
    list1: evaluations.items,
    goodsFinished: goods.finished,
    evaluationsFinished: evaluations.finished,
    goodsError: goods.error,
    evaluationsError: evaluations.error,
    retryGoods: goods.retry,
    retryEvaluations: evaluations.retry,
    firstLoading: goods.firstLoading,
    currentIndex,
    url: avatar.url,
    isOwn,
    canFollow,
    background,
    followPending: follow.pending,
    blockPending: block.pending,
    load,
    reachBottom,
    toggleTab,
    toggleFollow,
    toggleBlock,
    report,
    tapBackground,
    tapAvatar,
    cropCancel: avatar.cropCancel,
    cropOk: avatar.cropOk,
    openFollows,
    previewPhotos,
  }
}
