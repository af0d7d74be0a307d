import { reactive, ref } from 'vue'
import type { CallFields } from '@protocol/catalogue'
import type { RegionChoice } from '../../components/RegionPicker/useRegionPicker'
import { REGION_FIELDS, writeRegion } from '../../components/RegionPicker/regionFields'
import { api } from '../../utils/api'
import { usePictureList } from '../../utils/usePictureList'
import { useCall } from '../../utils/useCall'
import { navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'

/** What the form's label promises: at most 9 proof pictures, each under 2 MB. */
export const MAX_SHOP_PHOTOS = 9
export const MAX_SHOP_PHOTO_BYTES = 2 * 1024 * 1024

export type ShopApplication = CallFields<'audit_shop'>

/**
 * The shop application: proof pictures, the shop's name and city, the owner's
 * name, identity number and contact, sent whole with `audit_shop`. The page
 * starts empty each time; the platform's answer comes back as the member's
 * shop state and a notice.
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

  return { form, showRegion, pending: apply.pending, addPicture, tapPicture, chooseRegion, submit }
}
