import { computed, ref } from 'vue'
import { goodsRefusals } from '@protocol/messages'
import { dutyTypeLabels, type BreedItem, type CategoryItem, type GoodsItem, type Id, type VideoItem } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { getStorage, isLoggedIn, removeStorage, StorageKey } from '../../utils/store'
import { previewImage, uploadStatic, uploadVideo2 } from '../../utils/handerTiler'
import { navigateTo, switchTab } from '../../shell/navigation'
import { markListingsChanged } from '../../utils/listingChanges'
import { openActionSheet, toast } from '../../shell/ui'
import { routes } from '../../routes'

export const MAX_PICTURES = 8
export const TURTLE_CATEGORY = '龟类'
/** The category whose goods carry no after-sale responsibilities. */
export const OTHER_CATEGORY = '其他宠物或饲养用品'
export const AFTER_PUBLISH_DELAY_MS = 500

export const dutyChoices = [1, 2, 3].map((value) => ({ text: dutyTypeLabels[value], value }))
export const sexChoices = [
  { text: '未选择', value: '0' },
  { text: '公', value: '公' },
  { text: '母', value: '母' },
]

/** The publish form: its keys go unchanged as the body of `specs_save`. */
export interface PublishForm {
  id: Id | ''
  content: string
  photo: string[]
  video: VideoItem[]
  type_id: Id | ''
  type_idText: string
  breed_id: Id | ''
  breed_idText: string
  price: string
  duty_type: number | ''
  duty_typeText: string
  is_package: number
  is_strict: number
  size: string
  sex: string
  sexText: string
  nail: string
  frame: string
  concave: string
  hype: string
  black_spot: string
  else: string
  sell_type: number | string
  sell_typeText: string
  /** An edited listing's other fields travel along unchanged. */
  [field: string]: unknown
}

/** The form after a successful publish: every text empty, the risk included. */
export function clearedForm(): PublishForm {
  return {
    id: '',
    content: '',
    photo: [],
    video: [],
    type_id: '',
    type_idText: '',
    breed_id: '',
    breed_idText: '',
    price: '',
    duty_type: '',
    duty_typeText: '',
    is_package: 0,
    is_strict: 0,
    size: '',
    sex: '',
    sexText: '',
    nail: '',
    frame: '',
    concave: '',
    hype: '',
    black_spot: '',
    else: '',
    sell_type: '',
    sell_typeText: '',
  }
}

/** The form of a new listing: the transport risk starts at "运输死亡". */
export function newForm(): PublishForm {
  return { ...clearedForm(), duty_type: 1, duty_typeText: dutyTypeLabels[1] }
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The first failing submit check's toast, in the order the page tests them, or null. */
export function submitProblem(form: PublishForm, loggedIn: boolean): string | null {
  if (!loggedIn) return '请先登录'
  if (!form.photo.length) return '请上传图片'
  if (isEmpty(form.content)) return '请输入宝贝的品牌型号'
  if (isEmpty(form.type_id)) return goodsRefusals.noType
  if (isEmpty(form.breed_id)) return goodsRefusals.noBreed
  if (isEmpty(form.price)) return '请输入价格'
  return null
}

/** The form for editing a listing: the record itself, with the pickers' texts filled from it. */
export function editForm(record: GoodsItem): PublishForm {
  const duty = Number(record.duty_type) || 0
  const sex = record.sex === undefined || record.sex === null ? '' : String(record.sex)
  return {
    ...clearedForm(),
    ...record,
    photo: Array.isArray(record.photo) ? [...record.photo] : [],
    video: Array.isArray(record.video) ? [...record.video] : [],
    price: isEmpty(record.price) ? '' : String(record.price),
    type_idText: record.type_name ?? '',
    type_id: record.type_id ?? '',
    breed_idText: record.breed_name ?? '',
    breed_id: record.breed_id ?? '',
    duty_type: duty,
    duty_typeText: duty !== 0 ? (dutyTypeLabels[duty] ?? '') : '',
    sex,
    sexText: sexChoices.find((choice) => choice.value === sex)?.text ?? '',
  }
}

function readEditRecord(): GoodsItem | null {
  const raw = getStorage<unknown>(StorageKey.editInfo)
  if (raw === '' || raw === null || raw === undefined) return null
  removeStorage(StorageKey.editInfo)
  try {
    const record: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return record && typeof record === 'object' ? (record as GoodsItem) : null
  } catch {
    return null
  }
}

/**
 * The publish tab: one form for a new listing or, when my publications left
 * one under `editInfo`, for editing it. The tab stays alive between visits,
 * so an unfinished form is still there when the member comes back.
 */
export function usePublish() {
  const formData = ref<PublishForm>(newForm())
  const typeList = ref<CategoryItem[]>([])
  const breedList = ref<BreedItem[]>([])
  const showType = ref(false)
  const showBreed = ref(false)
  const showDuty = ref(false)
  const showSex = ref(false)
  const showVideo = ref(false)
  const videoUrl = ref('')
  const save = useCall(api.specs_save)

  const showDuties = computed(() => formData.value.type_idText !== OTHER_CATEGORY)

  async function getTypeList(): Promise<void> {
    const reply = await useCall(api.type_list).run()
    if (reply) typeList.value = Array.isArray(reply.data) ? reply.data : []
  }

  // only the breeds of the latest category asked for are kept; each ask is a call of its own
  let breedQuery = 0
  async function getBreeds(fields: { type_id: Id | ''; is_gui?: number }): Promise<void> {
    const asked = ++breedQuery
    const reply = await useCall(api.breed_list).run(fields)
    if (reply && asked === breedQuery) breedList.value = Array.isArray(reply.data) ? reply.data : []
  }

  /** At every show: an edit request left by my publications replaces the form, once. */
  function readEditInfo(): void {
    const record = readEditRecord()
    if (!record) return
    void getBreeds({ type_id: record.type_id ?? '' })
    formData.value = editForm(record)
  }

  function confirmType(category: CategoryItem | undefined): void {
    showType.value = false
    if (!category) return
    const form = formData.value
    form.type_id = category.id
    form.type_idText = category.type_name
    form.breed_id = ''
    form.breed_idText = ''
    void getBreeds({ type_id: category.id, is_gui: category.type_name === TURTLE_CATEGORY ? 1 : 2 })
  }

  function openBreed(): void {
    if (isEmpty(formData.value.type_id)) {
      toast('请先选择分类')
      return
    }
    showBreed.value = true
  }

  function confirmBreed(breed: BreedItem | undefined): void {
    showBreed.value = false
    if (!breed) return
    formData.value.breed_id = breed.id
    formData.value.breed_idText = breed.type_name
  }

  function confirmDuty(choice: { text: string; value: number } | undefined): void {
    showDuty.value = false
    if (!choice) return
    formData.value.duty_type = choice.value
    formData.value.duty_typeText = choice.text
  }

  function confirmSex(choice: { text: string; value: string } | undefined): void {
    showSex.value = false
    if (!choice) return
    formData.value.sex = choice.value
    formData.value.sexText = choice.text
  }

  // Uploads are not behind a pending call: taps may overlap on purpose (each result is added on
  // arrival within the limit), and a closed picker never settles, which would lock the button.
  async function chooseVideo(): Promise<void> {
    if (formData.value.video.length) return
    let video: VideoItem
    try {
      video = await uploadVideo2()
    } catch {
      return // a closed picker or a failed upload adds nothing; the upload layer has said why
    }
    // a second upload that finished meanwhile does not make two
    if (!formData.value.video.length) formData.value.video.push(video)
  }

  async function choosePictures(): Promise<void> {
    const room = MAX_PICTURES - formData.value.photo.length
    if (room <= 0) return
    let urls: string[]
    try {
      urls = await uploadStatic(room)
    } catch {
      return
    }
    const left = MAX_PICTURES - formData.value.photo.length
    if (left > 0) formData.value.photo.push(...urls.slice(0, left))
  }

  /** The add tile: a video or pictures, pictures alone once a video is attached. */
  async function addMedia(): Promise<void> {
    const entries = formData.value.video.length ? ['图片'] : ['视频', '图片']
    const at = await openActionSheet(entries)
    if (at === null) return
    // not awaited: the tile is free again at once, whatever the picker does
    if (entries[at] === '视频') void chooseVideo()
    else void choosePictures()
  }

  /** A tapped video or picture: preview or remove it. */
  async function openMedia(kind: 'video' | 'photo', url: string): Promise<void> {
    const at = await openActionSheet(['预览', '删除'])
    if (at === null) return
    const form = formData.value
    if (at === 0) {
      if (kind === 'video') {
        videoUrl.value = url
        showVideo.value = true
      } else {
        previewImage([url])
      }
      return
    }
    if (kind === 'video') {
      form.video = form.video.filter((video) => video.video_url !== url)
    } else {
      const index = form.photo.indexOf(url)
      if (index >= 0) form.photo.splice(index, 1)
    }
  }

  async function submit(): Promise<void> {
    const problem = submitProblem(formData.value, isLoggedIn())
    if (problem) {
      toast(problem)
      return
    }
    const saved = formData.value
    if (!(await save.run({ ...saved }))) return
    toast(goodsRefusals.published)
    markListingsChanged()
    formData.value = clearedForm()
    breedList.value = []
    // an edit began in my publications (above the mine tab): it ends there, on the listing's tab
    const edited = !isEmpty(saved.id)
    const tab = Number(saved.status) === 2 ? 1 : 0
    setTimeout(() => {
      if (!edited) return switchTab(routes.index())
      switchTab(routes.mine())
      navigateTo(routes.myfabu(tab))
    }, AFTER_PUBLISH_DELAY_MS)
  }

  return {
    /** True while the listing is being saved. */
    pending: save.pending,
    formData,
    typeList,
    breedList,
    showType,
    showBreed,
    showDuty,
    showSex,
    showVideo,
    videoUrl,
    showDuties,
    getTypeList,
    readEditInfo,
    confirmType,
    openBreed,
    confirmBreed,
    confirmDuty,
    confirmSex,
    addMedia,
    openMedia,
    submit,
  }
}
