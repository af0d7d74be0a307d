import { computed, ref } from 'vue'
import { communityRefusals } from '@protocol/messages'
import { reportReasonLabels, ReportType, type Id } from '@protocol/records'
import type { CallFields } from '@protocol/catalogue'
import { navigateBack } from '../../shell/navigation'
import { scaleImage } from '../../shell/imageScale'
import { pickFiles } from '../../shell/pickers'
import { hideLoading, openImageViewer, showLoading, toast } from '../../shell/ui'
import { api } from '../../utils/api'
import { postFile, Unreachable, UPLOAD_PATH } from '../../utils/request'
import { storedMemberId } from '../../utils/store'
import { useCall } from '../../utils/useCall'

export const MAX_EVIDENCE = 3
export const MAX_DESC = 500
/** How long the success toast stays before the page goes back. */
export const BACK_AFTER_MS = 2000

/** The reasons in the order the page lists them. */
export const reasons = Object.entries(reportReasonLabels).map(([value, text]) => ({ value: Number(value), text }))

/** A reported chat message as the chat passes it. */
export interface ReportedMessage {
  content?: string
  type?: number | string
  add_time?: number | string
}

/** A route parameter as text: the page stack hands them over percent-encoded. */
function param(raw: string | undefined): string {
  if (raw === undefined) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The route's `msg_content`: the message record when it is JSON, else the text itself. */
export function parseMessage(raw: string | undefined): ReportedMessage | string | null {
  if (raw === undefined || raw === '') return null
  const text = param(raw)
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'string') return parsed
    return parsed !== null && typeof parsed === 'object' ? (parsed as ReportedMessage) : text
  } catch {
    return text
  }
}

/** The text shown for a reported message: a record's `content`, a JSON text's `content`, or the text as it came. */
export function messageText(message: ReportedMessage | string | null): string {
  if (message === null) return ''
  if (typeof message === 'object') return String(message.content ?? '')
  try {
    const parsed = JSON.parse(message) as ReportedMessage | null
    return parsed && typeof parsed === 'object' ? String(parsed.content ?? '') : message
  } catch {
    return message
  }
}

export interface ReportForm {
  reportType: number
  targetId: Id | ''
  msgId: Id | ''
  reasonValue: number
  reportDesc: string
  evidenceImages: string[]
}

/** The body of `submit_report` (the request layer adds the member). */
export function reportBody(form: ReportForm): CallFields<'submit_report'> {
  const reportType = form.reportType === ReportType.message ? ReportType.message : ReportType.member
  const isMessage = reportType === ReportType.message && form.msgId !== ''
  return {
    report_type: reportType,
    target_id: isMessage ? form.msgId : form.targetId,
    reason_type: form.reasonValue,
    reason_desc: form.reportDesc,
    images: JSON.stringify(form.evidenceImages),
    chat_record_id: form.msgId,
  }
}

/**
 * The report of a member or of one chat message: a reason, an optional
 * description and up to three evidence pictures, sent as one `submit_report`.
 * A failed upload or a refused report keeps everything entered so far.
 */
export function useReport() {
  const reportType = ref<number>(ReportType.member)
  const targetId = ref<Id | ''>('')
  const msgId = ref<Id | ''>('')
  const msgContent = ref<ReportedMessage | string | null>(null)
  const selectedReason = ref(-1)
  const reportDesc = ref('')
  const evidenceImages = ref<string[]>([])
  // set when the last report sent could not reach the server (the call itself is handed back unchanged)
  let unreachable = false
  const submit = useCall((fields: CallFields<'submit_report'>) => {
    unreachable = false
    const sent = api.submit_report(fields)
    sent.catch((error: unknown) => {
      unreachable = error instanceof Unreachable
    })
    return sent
  })
  const uploading = ref(false)

  const shownMessage = computed(() => messageText(msgContent.value))

  function load(query: Record<string, string>): void {
    const type = Number.parseInt(query.report_type ?? '', 10)
    reportType.value = Number.isNaN(type) ? ReportType.member : type
    targetId.value = param(query.target_id)
    msgId.value = param(query.msg_id)
    msgContent.value = parseMessage(query.msg_content)
  }

  function selectReason(index: number): void {
    selectedReason.value = index
  }

  /** Picks the pictures still allowed and uploads them one after another; the first failure stops the rest. */
  async function chooseImage(): Promise<void> {
    if (uploading.value || evidenceImages.value.length >= MAX_EVIDENCE) return
    let files: File[]
    try {
      files = await pickFiles({ accept: 'image', count: MAX_EVIDENCE - evidenceImages.value.length })
    } catch {
      toast('选择图片失败')
      return
    }
    if (!files.length) return
    uploading.value = true
    showLoading('上传中...')
    try {
      for (const file of files) {
        if (evidenceImages.value.length >= MAX_EVIDENCE) break
        evidenceImages.value.push(await postFile(UPLOAD_PATH, await scaleImage(file)))
      }
      hideLoading()
    } catch {
      hideLoading()
      toast('上传失败，请重试')
    } finally {
      uploading.value = false
    }
  }

  function removeImage(index: number): void {
    evidenceImages.value.splice(index, 1)
  }

  function previewImage(index: number): void {
    void openImageViewer({ images: [...evidenceImages.value], start: index })
  }

  async function submitReport(): Promise<void> {
    const reason = reasons[selectedReason.value]
    if (!reason) return toast('请选择举报原因')
    if (targetId.value === '') return toast('缺少举报对象信息')
    if (storedMemberId() === '') return toast('请先登录')

    showLoading('提交中...')
    const reply = await submit.run(
      reportBody({
        reportType: reportType.value,
        targetId: targetId.value,
        msgId: msgId.value,
        reasonValue: reason.value,
        reportDesc: reportDesc.value.slice(0, MAX_DESC),
        evidenceImages: evidenceImages.value,
      }),
    )
    // a refusal has been shown with the server's message; a report that never arrived says so
    // here, whatever the request layer showed before; the form stays either way
    hideLoading()
    if (unreachable) toast('网络错误，请重试')
    if (!reply) return
    toast(communityRefusals.reportSent, { icon: 'success', duration: BACK_AFTER_MS })
    setTimeout(() => navigateBack(), BACK_AFTER_MS)
  }

  return {
    reportType,
    targetId,
    msgId,
    msgContent,
    shownMessage,
    selectedReason,
    reportDesc,
    evidenceImages,
    submitPending: submit.pending,
    load,
    selectReason,
    chooseImage,
    removeImage,
    previewImage,
    submitReport,
  }
}
