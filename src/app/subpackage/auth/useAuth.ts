import { ref } from 'vue'
import type { CertificationForm } from '@protocol/catalogue'
import type { BankChoice } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { uploadImg } from '../../utils/handerTiler'
import { routes } from '../../routes'
import { switchTab } from '../../shell/navigation'
import { hideLoading, showLoading, toast } from '../../shell/ui'
import type { RegionChoice } from '../../components/RegionPicker/useRegionPicker'
import { REGION_FIELDS, writeRegion } from '../../components/RegionPicker/regionFields'
import type { CascadeSelection } from '../../components/zlCascadeSelectPopup/zlCascadeSelectPopup.vue'

/** Which picture a box takes: 1 the identity card's portrait side, 2 its emblem side, 3 the bank card. */
export const PictureKind = { portrait: 1, emblem: 2, bankCard: 3 } as const
export type PictureKind = (typeof PictureKind)[keyof typeof PictureKind]

/** Every field starts empty; `city_id` is absent until the region picker was used. */
const emptyForm = (): CertificationForm => ({
  phone: '',
  province: '',
  city: '',
  area: '',
  baseaddress: '',
  address: '',
  zheng_photo: '',
  name: '',
  idcard: '',
  fan_photo: '',
  begin_time: '',
  end_time: '',
  ka_photo: '',
  bank_card: '',
  province2: '',
  city2: '',
  area2: '',
  city_id2: '',
  baseaddress2: '',
  bank_no: '',
  title: '',
  category: '',
  content: '',
  agreed: false,
  photo: [],
})

/**
 * The account certification form. The identity card and the bank card are
 * read by the server from their pictures: a box shows a picture only once it
 * was read, and what was read is not shown or edited. The branch region needs
 * a recognised bank card; the banks of that region come in a pop-up, searched
 * by bank before one was chosen and by branch after. The page tests no field
 * of its own on submit: the server judges the form.
 */
export function useAuth() {
  const form = ref<CertificationForm>(emptyForm())
  const baklist = ref<BankChoice[]>([])
  const show2 = ref(false)
  const showRegion = ref(false)
  const showRegion2 = ref(false)
  const readPortrait = useCall(api.idcardzheng_ocr)
  const readEmblem = useCall(api.idcardfan_ocr)
  const readBankCard = useCall(api.bank_ocr)
  const banks = useCall(api.get_bank_no)
  const save = useCall(api.save_member_thing)

  /** Reads a picture with the server's recognition, "识别中..." meanwhile, and takes what was read. */
  async function recognise<R>(read: () => Promise<R | undefined>, take: (reply: R) => void): Promise<void> {
    showLoading('识别中...')
    const reply = await read()
    hideLoading()
    if (reply) take(reply)
  }

  async function upload(kind: PictureKind): Promise<void> {
    const url = await uploadImg()
    const fields = form.value
    if (kind === PictureKind.portrait) {
      await recognise(
        () => readPortrait.run({ zheng_photo: url }),
        ({ data }) => Object.assign(fields, { zheng_photo: url, name: data.name, idcard: data.idcard }),
      )
    } else if (kind === PictureKind.emblem) {
      await recognise(
        () => readEmblem.run({ fan_photo: url }),
        ({ data }) => Object.assign(fields, { fan_photo: url, begin_time: data.begin_time, end_time: data.end_time }),
      )
    } else {
      await recognise(
        () => readBankCard.run({ ka_photo: url }),
        ({ data }) => Object.assign(fields, { ka_photo: url, bank_card: data.bank_card }),
      )
    }
  }

  function chooseRegion(choice: RegionChoice): void {
    writeRegion(form.value, choice, REGION_FIELDS.address)
  }

  /** The banks of the branch region, searched by `text1` (bank) or `text2` (branch); the pop-up opens with them. */
  async function loadBanks(text1: string, text2: string): Promise<void> {
    const { province2, city2 } = form.value
    showLoading('加载中...')
    const reply = await banks.run({ province2, city2, text1, text2 })
    if (!reply) {
      hideLoading()
      return
    }
    if (!reply.data?.length) {
      toast('当前暂无可选银行')
      return
    }
    baklist.value = reply.data
    show2.value = true
    hideLoading()
  }

  async function chooseBranchRegion(choice: RegionChoice): Promise<void> {
    if (!form.value.bank_card) {
      toast('请先上传银行卡')
      return
    }
    writeRegion(form.value, choice, REGION_FIELDS.bankBranch)
    await loadBanks('', '')
  }

  /** The row "开户行联行码": the banks last loaded, once a branch region was chosen. */
  function openBanks(): void {
    if (!form.value.baseaddress2) {
      toast('请先选择银行卡开户行地址')
      return
    }
    show2.value = true
  }

  /** The pop-up's search: its first word searches banks, once a bank was chosen it searches branches. */
  function searchBanks(query: { text: string; text1: string }): Promise<void> {
    return loadBanks(query.text, query.text1)
  }

  /** A bank chosen in the pop-up: its first branch's clearing code, or the pop-up stays. */
  function chooseBank(selection: CascadeSelection): void {
    const code = selection.tow?.code
    if (code !== undefined && code !== null && String(code) !== '') {
      form.value.bank_no = String(code)
      show2.value = false
      return
    }
    toast('请选择')
    show2.value = true
  }

  async function submit(): Promise<void> {
    showLoading('加载中...')
    const reply = await save.run({ ...form.value })
    hideLoading()
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => switchTab(routes.mine()), 500)
  }

  return {
    form,
    baklist,
    show2,
    showRegion,
    showRegion2,
    submitting: save.pending,
    upload,
    chooseRegion,
    chooseBranchRegion,
    openBanks,
    searchBanks,
    chooseBank,
    submit,
  }
}
