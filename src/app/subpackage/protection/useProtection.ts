import { computed, reactive, ref } from 'vue'
import type { CallFields } from '@protocol/catalogue'
import type { Id } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { usePictureList } from '../../utils/usePictureList'
import { routes } from '../../routes'
import { switchTab, type PageQuery } from '../../shell/navigation'
import { toast } from '../../shell/ui'

/** The rights protection form: the same for both sides, sent under the seller's names by the seller. */
export interface ProtectionForm {
  order_id: Id
  phone: string
  content: string
  photo: string[]
  video: never[]
}

/** The side's call and its body: the buyer's application (`index` 1), or the seller's statement. */
export type ProtectionCall =
  | { call: 'zhong_order'; body: CallFields<'zhong_order'> }
  | { call: 'mai_zhong_order'; body: CallFields<'mai_zhong_order'> }

export function protectionBody(index: string, form: ProtectionForm): ProtectionCall {
  if (index === '1') return { call: 'zhong_order', body: { order_id: form.order_id, phone: form.phone, content: form.content, photo: [...form.photo], video: [] } }
  return { call: 'mai_zhong_order', body: { order_id: form.order_id, mai_phone: form.phone, mai_content: form.content, mai_photo: [...form.photo] } }
}

/**
 * Rights protection ("我要维权"): the buyer takes a refused refund to
 * arbitration, or the seller answers one, with a contact number, a statement
 * and pictures. Nothing is tested on the phone: the server says what is
 * missing. After a success the home tab.
 */
export function useProtection() {
  const formData = reactive<ProtectionForm>({ order_id: '', phone: '', content: '', photo: [], video: [] })
  const index = ref('1')
  const apply = useCall(api.zhong_order)
  const answer = useCall(api.mai_zhong_order)
  const { addPicture, tapPicture } = usePictureList(formData.photo)

  function load(query: PageQuery): void {
    formData.order_id = query.order_id ?? ''
    index.value = query.index ?? ''
  }

  async function submit(): Promise<void> {
    const side = protectionBody(index.value, formData)
    const reply = side.call === 'zhong_order' ? await apply.run(side.body) : await answer.run(side.body)
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => switchTab(routes.index()), 500)
  }

  const pending = computed(() => apply.pending.value || answer.pending.value)
  return { formData, index, pending, load, addPicture, tapPicture, submit }
}
