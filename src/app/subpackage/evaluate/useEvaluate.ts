import { reactive } from 'vue'
import type { Id } from '@protocol/records'
import { api } from '../../utils/api'
import { usePictureList } from '../../utils/usePictureList'
import { useCall } from '../../utils/useCall'
import { routes } from '../../routes'
import { switchTab, type PageQuery } from '../../shell/navigation'
import { toast } from '../../shell/ui'

export const MAX_PHOTOS = 6
export const MAX_CONTENT = 500

export interface EvaluationForm {
  order_id: Id
  ping_star: number
  ping_content: string
  ping_photo: string[]
}

/** The first thing wrong with an evaluation, in the order the page shows it; null when it may go. */
export function evaluationProblem(form: EvaluationForm): string | null {
  if (String(form.order_id) === '') return '订单不存在'
  if (!Number.isInteger(form.ping_star) || form.ping_star < 1 || form.ping_star > 5) return '请选择商品评分'
  if (form.ping_content.length > MAX_CONTENT) return `评价内容最多${MAX_CONTENT}字`
  if (form.ping_photo.length > MAX_PHOTOS) return `最多上传${MAX_PHOTOS}张图片`
  return null
}

/**
 * The evaluation of a received order: stars (five at first), a text of at most
 * 500 characters and up to six pictures; after a success the home tab.
 */
export function useEvaluate() {
  const formData = reactive<EvaluationForm>({ order_id: '', ping_star: 5, ping_content: '', ping_photo: [] })
  const ping = useCall(api.ping_order)

  function load(query: PageQuery): void {
    formData.order_id = query.order_id ?? ''
  }

  const { addPicture, tapPicture } = usePictureList(formData.ping_photo, MAX_PHOTOS)

  async function submit(): Promise<void> {
    const problem = evaluationProblem(formData)
    if (problem) {
      toast(problem)
      return
    }
    const reply = await ping.run({ ...formData, ping_photo: [...formData.ping_photo] })
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => switchTab(routes.index()), 500)
  }

  return { formData, pending: ping.pending, load, addPicture, tapPicture, submit }
}
