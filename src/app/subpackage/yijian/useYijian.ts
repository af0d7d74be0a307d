import { reactive } from 'vue'
import type { CallFields } from '@protocol/catalogue'
import { api } from '../../utils/api'
import { usePictureList } from '../../utils/usePictureList'
import { useCall } from '../../utils/useCall'
import { navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'

export const MIN_CONTENT = 5
export const MAX_CONTENT = 500
export const MAX_FEEDBACK_PHOTOS = 9

export type Feedback = CallFields<'add_word'> & { title: string; category: string; agreed: boolean }

/** Characters as a member counts them: an emoji is one. */
const length = (text: string) => Array.from(text.trim()).length

/**
 * The feedback page: the problem (5 to 500 characters), optional screenshots
 * and a phone number for the answer, sent with `add_word`. A problem shorter
 * than the placeholder asks is stopped here, before anything is sent.
 */
export function useYijian() {
  const form = reactive<Feedback>({ content: '', photo: [], phone: '', title: '', category: '', agreed: false })
  const send = useCall(api.add_word)
  const { addPicture, tapPicture } = usePictureList(form.photo, MAX_FEEDBACK_PHOTOS)

  async function submit(): Promise<void> {
    if (length(form.content) < MIN_CONTENT) {
      toast(`反馈问题至少${MIN_CONTENT}个字`)
      return
    }
    const reply = await send.run({ ...form, photo: [...form.photo] })
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => navigateBack(), 500)
  }

  return { form, pending: send.pending, addPicture, tapPicture, submit }
}
