import { reactive, ref } from 'vue'
import type { CallFields } from '@protocol/catalogue'
import type { MemberInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { formatDate, uploadImg } from '../../utils/handerTiler'
import { setStorage, StorageKey } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { useApplicationState } from '../../components/accountForm/useApplicationState'
import { routes } from '../../routes'
import { navigateTo } from '../../shell/navigation'
import portraitSample from '../../static/idcard-sample-portrait.svg'
import emblemSample from '../../static/idcard-sample-emblem.svg'

/** The pictures each box shows until its side of the card has been uploaded. */
export const ID_CARD_SAMPLES = { idcard_zheng: portraitSample, idcard_fan: emblemSample } as const

export type RealNameForm = CallFields<'real_name'>
export type CardSide = keyof typeof ID_CARD_SAMPLES

/** The server takes a card that stays valid this many days more. */
export const MIN_VALID_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** What the page shows: the member's record on its way, the form, or where his verification stands. */
export type RealNamePageState =
  | { kind: 'loading' }
  | { kind: 'form' }
  | { kind: 'review' | 'approved'; name: string; idcard: string; validity: string }
  | { kind: 'refused'; reason: string }

/**
 * The page for the member's record: a verification in review or approved with
 * its masked details, a refused one with its reason until the member applies
 * again, else the form (also while a face verification is still to be done,
 * which a new application replaces, and when the record could not be loaded).
 */
export function realNamePageState(user: MemberInfo | null, loaded: boolean, reapplying: boolean): RealNamePageState {
  if (!user) return loaded ? { kind: 'form' } : { kind: 'loading' }
  const apply = user.real_name_apply
  if (apply?.status === 'review' || apply?.status === 'approved') {
    return { kind: apply.status, name: apply.real_name, idcard: apply.idcard, validity: apply.idcard_time }
  }
  if (apply?.status === 'refused' && !reapplying) return { kind: 'refused', reason: apply.no_reason }
  return { kind: 'form' }
}

/**
 * The real-name verification: name, identity number, the card's validity date
 * and both sides of the card, sent with `real_name`; the server answers the
 * address of the verification page, which opens in the web view. A member who
 * applied before sees where his verification stands instead.
 */
export function useUserAuth(now: () => number = Date.now) {
  const form = reactive<RealNameForm>({ real_name: '', idcard: '', idcard_time: '', idcard_zheng: '', idcard_fan: '' })
  /** The date the picker opens on, and its earliest: the first day a card may end on. */
  const time = now() + MIN_VALID_DAYS * DAY_MS
  const timeShow = ref(false)
  const submit = useCall(api.real_name)
  const { state, load, reapply } = useApplicationState(realNamePageState)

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

  return { form, state, time, timeShow, pending: submit.pending, load, reapply, confirmDate, uploadSide, authenticate }
}
