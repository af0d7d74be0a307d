import { computed, ref } from 'vue'
import type { BankCardForm } from '@protocol/catalogue'
import { bankCardRefusals } from '@protocol/messages'
import type { BankCard } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { navigateBack, readItem, type PageQuery } from '../../shell/navigation'
import { toast } from '../../shell/ui'

type Form = Required<BankCardForm>

const emptyForm = (): Form => ({ id: '', real_name: '', idcard: '', bank_card: '', bank_name: '', phone: '' })

/** The fields that must not be blank, in the order they are tested (not the order of the screen). */
const required: Array<[keyof Form, string]> = [
  ['bank_card', bankCardRefusals.noCard],
  ['bank_name', bankCardRefusals.noBank],
  ['real_name', bankCardRefusals.noHolder],
  ['idcard', bankCardRefusals.noIdentity],
  ['phone', '绑定该身份证的手机号'],
]

/** The bank card form: a new card, or the card handed over from the list to edit. */
export function useBankForm() {
  const form = ref<Form>(emptyForm())
  const add = useCall(api.add_bankcard)
  const update = useCall(api.update_bankcard)
  const saving = computed(() => add.pending.value || update.pending.value)

  function load(query: PageQuery): void {
    const card = readItem<BankCard>(query)
    form.value = emptyForm()
    if (!card || typeof card !== 'object') return
    const { id, real_name, idcard, bank_card, bank_name, phone } = { ...form.value, ...card }
    form.value = { id: id ?? '', real_name, idcard, bank_card, bank_name, phone }
  }

  async function submit(): Promise<void> {
    if (saving.value) return
    const blank = required.find(([key]) => !String(form.value[key] ?? '').trim())
    if (blank) {
      toast(blank[1])
      return
    }
    // the values go as typed: trimming serves only the test
    const fields = { ...form.value }
    const reply = fields.id !== '' ? await update.run({ ...fields, id: fields.id }) : await add.run(fields)
    if (!reply) return
    toast('操作成功')
    setTimeout(() => navigateBack(), 500)
  }

  return { form, saving, load, submit }
}
