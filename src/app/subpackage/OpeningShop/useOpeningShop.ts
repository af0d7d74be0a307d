import { reactive, ref } from 'vue'
import type { CallFields } from '@protocol/catalogue'
import { ShopStatus, type MemberInfo } from '@protocol/records'
import type { RegionChoice } from '../../components/RegionPicker/useRegionPicker'
import { REGION_FIELDS, writeRegion } from '../../components/RegionPicker/regionFields'
import { api } from '../../utils/api'
import { usePictureList } from '../../utils/usePictureList'
import { useCall } from '../../utils/useCall'
import { useApplicationState } from '../../components/accountForm/useApplicationState'
import { navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'

/** What the form's label promises: at most 9 proof pictures, each under 2 MB. */
export const MAX_SHOP_PHOTOS = 9
export const MAX_SHOP_PHOTO_BYTES = 2 * 1024 * 1024

export type ShopApplication = CallFields<'audit_shop'>

/** What the page shows: the member's record on its way, the form, or where his shop stands. */
export type ShopPageState =
  | { kind: 'loading' }
  | { kind: 'form' }
  | { kind: 'pending' | 'open'; name: string; region: string }
  | { kind: 'refused'; reason: string }

/**
 * The page for the member's record: an open shop with its name and region, an
 * application in review, a refused one with its reason until the member applies
 * again, else the form. Without the record (it could not be loaded) the form:
 * the server refuses a second application itself.
 */
export function shopPageState(user: MemberInfo | null, loaded: boolean, reapplying: boolean): ShopPageState {
  if (!user) return loaded ? { kind: 'form' } : { kind: 'loading' }
  const apply = user.shop_apply ?? null
  const status = Number(user.shop_status)
  if (status === ShopStatus.open) {
    const approved = apply?.status === 'approved' ? apply : null
    const region = approved?.region || [user.shop_province, user.shop_city].filter(Boolean).join(' ')
    return { kind: 'open', name: approved?.shop_name || user.nick_name, region }
  }
  if (status === ShopStatus.hidden) {
    return { kind: 'pending', name: apply?.shop_name ?? '', region: apply?.region ?? '' }
  }
  if (status === ShopStatus.none3 && !reapplying) return { kind: 'refused', reason: apply?.status === 'refused' ? apply.no_reason : '' }
  return { kind: 'form' }
}

/**
 * The shop application: proof pictures, the shop's name and city, the owner's
 * name, identity number and contact, sent whole with `audit_shop`. The form
 * starts empty each time; a member who applied before sees where his shop
 * stands instead, and after a refusal may apply again.
 */
export function useOpeningShop() {
  // `area` stays out of the body until the city picker has been used
  const form = reactive<ShopApplication>({
    shop_photo: [],
    shop_name: '',
    shop_province: '',
    shop_city: '',
    shop_city_id: '',
    baseaddress: '',
    shop_member_name: '',
    shop_idcard: '',
    shop_phone: '',
  })
  const showRegion = ref(false)
  const apply = useCall(api.audit_shop)
  const { state, load, reapply } = useApplicationState(shopPageState)
  const { addPicture, tapPicture } = usePictureList(form.shop_photo, MAX_SHOP_PHOTOS, MAX_SHOP_PHOTO_BYTES)

  function chooseRegion(choice: RegionChoice): void {
    writeRegion(form, choice, REGION_FIELDS.shop)
  }

  async function submit(): Promise<void> {
    const reply = await apply.run({ ...form, shop_photo: [...form.shop_photo] })
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => navigateBack(), 500)
  }

  return { form, state, showRegion, pending: apply.pending, load, reapply, addPicture, tapPicture, chooseRegion, submit }
}
