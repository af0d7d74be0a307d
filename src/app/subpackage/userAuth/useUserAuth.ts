import { reactive, ref } from 'vue'
import type { CallFields } from '@protocol/catalogue'
import { api } from '../../utils/api'
import { formatDate, uploadImg } from '../../utils/handerTiler'
import { setStorage, StorageKey } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { routes } from '../../routes'
import { navigateTo } from '../../shell/navigation'
import portraitSample from '../../static/idcard-sample-portrait.svg'
import emblemSample from '../../static/idcard-sample-emblem.svg'

/** The pictures each box shows until its side of the card has been uploaded. */
export const ID_CARD_SAMPLES = { idcard_zheng: portraitSample, idcard_fan: emblemSample } as const

export type RealNameForm = CallFields<'real_name'>
export type CardSide = keyof typeof ID_CARD_SAMPLES

/**
 * The real-name verification: name, identity number, the card's validity date
 * and both sides of the card, sent with `real_name`; the server answers the
 * address of the verification page, which opens in the web view.
 */
export function useUserAuth(now: () => number = Date.now) {
  const form = reactive<RealNameForm>({ real_name: '', idcard: '', idcard_time: '', idcard_zheng: '', idcard_fan: '' })
  /** The date the picker shows: the moment the page opened. */
  const time = now()
  const timeShow = ref(false)
  const submit = useCall(api.real_name)

  function confirmDate(date: Date): void {
    form.idcard_time = formatDate(date, 'yyyy-MM-dd')
    timeShow.value = false
  }

  /** A side of the card: picked and uploaded; a failed upload keeps the box as it was. */
  async function uploadSide(side: CardSide): Promise<void> {
    try {
      form[side] = await uploadImg()
    } catch {
      // the upload layer has said why
    }
  }

  async function authenticate(): Promise<void> {
    const reply = await submit.run({ ...form })
    if (!reply) return
    setStorage(StorageKey.AuthWebview, reply.data?.certifyUrl ?? '')
    navigateTo(routes.webview())
  }

  return { form, time, timeShow, pending: submit.pending, confirmDate, uploadSide, authenticate }
}
