import { computed, ref } from 'vue'
import { MAINLAND_MOBILE, addressRefusals } from '@protocol/messages'
import type { AddressInfo, Id } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { navigateBack, readItem, setPageTitle, type PageQuery } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import type { RegionChoice } from '../../components/RegionPicker/useRegionPicker'
import { REGION_FIELDS, writeRegion } from '../../components/RegionPicker/regionFields'

/** The form's own fields; an edited record brings the others it carries. */
type Form = Pick<AddressInfo, 'name' | 'phone' | 'province' | 'city' | 'area' | 'address'> & {
  id?: Id | ''
  is_default: number
  city_id?: string | number
  baseaddress?: string
  userId?: string
  [field: string]: unknown
}

/** A new address is proposed as the default. */
const newForm = (): Form => ({
  name: '',
  phone: '',
  province: '',
  city: '',
  area: '',
  address: '',
  userId: '',
  baseaddress: '',
  is_default: 1,
})

/** What the form asks for, in the order it shows it: the first gap is named and nothing is sent. */
const checks: Array<[(form: Form) => boolean, string]> = [
  [(form) => !!String(form.name ?? '').trim(), addressRefusals.noName],
  [(form) => MAINLAND_MOBILE.test(String(form.phone ?? '').trim()), addressRefusals.badPhone],
  [(form) => !!(form.province && form.city && form.area), addressRefusals.noRegion],
  [(form) => !!String(form.address ?? '').trim(), addressRefusals.noAddress],
]

/** The address form: a new address, or a copy of the one to edit with every field it carried. */
export function useAddressForm() {
  const form = ref<Form>(newForm())
  const showRegion = ref(false)
  const add = useCall(api.add_address)
  const update = useCall(api.update_address)
  const saving = computed(() => add.pending.value || update.pending.value)

  function load(query: PageQuery): void {
    const item = readItem<AddressInfo>(query)
    if (item && typeof item === 'object') {
      form.value = { ...item, baseaddress: [item.province, item.city, item.area].join('-') }
      setPageTitle('修改地址')
    } else {
      form.value = newForm()
      setPageTitle('新增地址')
    }
  }

  function chooseRegion(choice: RegionChoice): void {
    writeRegion(form.value, choice, REGION_FIELDS.address)
  }

  function toggleDefault(): void {
    form.value.is_default = Number(form.value.is_default) === 1 ? 0 : 1
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const gap = checks.find(([passes]) => !passes(form.value))
    if (gap) {
      toast(gap[1])
      return
    }
    const fields = { ...form.value, name: form.value.name.trim(), phone: form.value.phone.trim() }
    const id = fields.id
    const reply = id !== undefined && id !== '' ? await update.run({ ...fields, id }) : await add.run(fields)
    if (!reply) return
    toast('操作成功')
    setTimeout(() => navigateBack(), 500)
  }

  return { form, showRegion, saving, load, chooseRegion, toggleDefault, save }
}
