import { reactive } from 'vue'
import { accountRefusals } from '@protocol/messages'
import type { MemberInfo } from '@protocol/records'
import type { CallFields } from '@protocol/catalogue'
import { api } from '../../utils/api'
import { uploadImg } from '../../utils/handerTiler'
import { useCall } from '../../utils/useCall'
import { navigateBack } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'

export const MAX_NICK_NAME = 10

/** The sex picker's entries, in the order it offers them. */
export const sexOptions = [
  { text: '男', value: '2' },
  { text: '女', value: '1' },
] as const

/** "女" for 1; every other value, "not given" included, reads "男". */
export const sexText = (sex: unknown) => (String(sex) === '1' ? '女' : '男')

/** The profile form: what the member edits, and the fields the form always sends empty. */
export interface ProfileForm {
  avatar: string
  nick_name: string
  sex: MemberInfo['sex'] | string
  sexText: string
  sign: string
  title: string
  category: string
  details: string
  image: string
  province: string
  city: string
  baseaddress: string
  agreed: boolean
}

const emptyForm = (): ProfileForm => ({
  avatar: '',
  nick_name: '',
  sex: '',
  sexText: '',
  sign: '',
  title: '',
  category: '',
  details: '',
  image: '',
  province: '',
  city: '',
  baseaddress: '',
  agreed: false,
})

/**
 * The profile page: the member's avatar, nick name, sex and signature, loaded
 * from the server and sent back whole with `update_info`. The cached
 * `userInfo` is left alone; the mine tab reloads the member when it shows.
 */
export function useSetting() {
  const form = reactive(emptyForm())
  const member = useCall(api.getUser)
  const save = useCall(api.update_info)

  async function getUser(): Promise<void> {
    const reply = await member.run()
    const user = reply?.data
    if (!user || typeof user !== 'object') return
    form.avatar = user.avatar ?? ''
    form.nick_name = user.nick_name ?? ''
    form.sex = user.sex ?? ''
    form.sign = user.sign ?? ''
    form.sexText = sexText(form.sex)
  }

  /** A new avatar: picked and uploaded; a failed upload keeps the old one. */
  async function changeAvatar(): Promise<void> {
    try {
      form.avatar = await uploadImg()
    } catch {
      // the upload layer has said why
    }
  }

  function chooseSex(value: string): void {
    form.sex = value
    form.sexText = sexText(value)
  }

  /** The sex picker: "男", then "女"; closing it changes nothing. */
  async function pickSex(): Promise<void> {
    const choice = await openActionSheet(sexOptions.map((option) => option.text))
    if (choice !== null && sexOptions[choice]) chooseSex(sexOptions[choice].value)
  }

  async function submit(): Promise<void> {
    const reply = await save.run({ ...form } as CallFields<'update_info'>)
    if (!reply) return
    await getUser()
    toast(accountRefusals.settingsSaved)
    setTimeout(() => navigateBack(), 500)
  }

  return { form, pending: save.pending, load: getUser, changeAvatar, chooseSex, pickSex, submit }
}
