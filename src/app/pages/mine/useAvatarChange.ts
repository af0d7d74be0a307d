import { ref } from 'vue'
import { api } from '../../utils/api'
import { postFile, UPLOAD_PATH } from '../../utils/request'
import { storedUserInfo } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { nativePermissions } from '../../shell/permissions'
import { localUrl, pickFiles, releaseLocalUrl } from '../../shell/pickers'
import { openDialog, toast } from '../../shell/ui'

/** The avatar's crop frame, square as avatars are drawn as circles, and the greatest size of the cropped picture. */
export const AVATAR_CROP = { frameWidth: 200, frameHeight: 200, keepRatio: true, maxWidth: 1024, maxHeight: 1024 } as const

const CAMERA = 'android.permission.CAMERA'

/** The picture permission of the system's version: its whole number before the first ".", 0 without one. */
export function picturePermission(osVersion: string): string {
  const major = /^\d+/.exec(osVersion.split('.')[0] ?? '')
  return Number(major?.[0] ?? 0) >= 13 ? 'android.permission.READ_MEDIA_IMAGES' : 'android.permission.READ_EXTERNAL_STORAGE'
}

/**
 * The avatar change: where the shell asks for runtime permissions, the camera
 * and the pictures first (with an explanation while the system asks); then the
 * picker, the cropper, the upload and `update_info` with the stored nick name.
 * A browser has no such permissions: the picker opens at once.
 */
export function useAvatarChange(onChanged: () => unknown) {
  const showPermissionExplain = ref(false)
  /** The picture being cropped; the cropper is open while it is not empty. */
  const url = ref('')
  const updateInfo = useCall(api.update_info)

  async function settingsGuide(message = '请在设置中开启相册和相机权限'): Promise<void> {
    const go = await openDialog({ title: '提示', content: message, confirmText: '去设置', cancelText: '取消' })
    const native = nativePermissions()
    if (!go || !native) return
    try {
      await native.openAppSettings()
    } catch {
      toast('无法打开设置页面')
    }
  }

  async function openPicker(): Promise<void> {
    let file: File | undefined
    try {
      ;[file] = await pickFiles({ accept: 'image', count: 1 })
    } catch (error) {
      const text = String(error instanceof Error ? error.message : error)
      if (/auth deny|permission|权限/.test(text)) void settingsGuide('需要访问您的相册或摄像头权限，用于设置头像使用')
      else toast('选择图片失败，请重试')
      return
    }
    if (file) url.value = localUrl(file)
  }

  async function chooseAvatar(): Promise<void> {
    const native = nativePermissions()
    if (!native) return openPicker()
    const wanted = [CAMERA, picturePermission(native.osVersion())]
    const states = await Promise.all(wanted.map((permission) => native.check(permission))).catch(() => [])
    const missing = wanted.filter((_, at) => states[at] !== 'authorized')
    if (!missing.length) return openPicker()

    showPermissionExplain.value = true
    let answer
    try {
      answer = await native.request(missing)
    } catch {
      showPermissionExplain.value = false
      toast('权限申请失败，请重试')
      return
    }
    showPermissionExplain.value = false
    if (answer.granted.length) return openPicker()
    if (answer.deniedAlways.length) return settingsGuide('部分权限被永久拒绝，请前往设置中手动开启权限')
    if (answer.denied.length) toast('需要相册或相机权限用于设置头像', { duration: 2000 })
  }

  function cropCancel(): void {
    releaseLocalUrl(url.value)
    url.value = ''
  }

  /** Uploads the cropped picture and makes it the avatar; the nick name rides along unchanged. */
  async function cropOk({ path, file }: { path?: string; file: Blob }): Promise<void> {
    cropCancel()
    if (path) releaseLocalUrl(path)
    const nickName = storedUserInfo()?.nick_name
    let avatar: string
    try {
      avatar = await postFile(UPLOAD_PATH, file)
    } catch {
      return // an upload that failed in transport changes nothing
    }
    if (!(await updateInfo.run({ avatar, nick_name: nickName }))) return
    await onChanged()
  }

  return { showPermissionExplain, url, chooseAvatar, settingsGuide, cropCancel, cropOk }
}
