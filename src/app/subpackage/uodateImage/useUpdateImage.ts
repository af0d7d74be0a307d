import { ref } from 'vue'
import { api } from '../../utils/api'
import { storedMemberId, storedUserInfo } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { navigateBack, type PageQuery } from '../../shell/navigation'
import { localUrl, releaseLocalUrl } from '../../shell/pickers'
import { useAvatarChange } from '../../pages/mine/useAvatarChange'

/** A raw route value as text; one that is not valid percent-encoding stays as it came. */
function routeText(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/**
 * The avatar page: crops the picture of its `url` (or one the member picks)
 * as the mine tab does, shows the result, makes it the avatar and goes back
 * once the member's record has been read again.
 */
export function useUpdateImage() {
  const cropped = ref('')
  const current = ref(storedUserInfo()?.avatar ?? '')
  const member = useCall(api.getUser)
  const avatar = useAvatarChange(async () => {
    if (await member.run({ member_id: storedMemberId() })) navigateBack()
  })

  function load(query: PageQuery): void {
    const url = routeText(query.url)
    if (url) avatar.url.value = url
  }

  async function cropOk(result: { path?: string; file: Blob }): Promise<void> {
    releaseLocalUrl(cropped.value)
    cropped.value = localUrl(result.file)
    await avatar.cropOk(result)
  }

  return {
    url: avatar.url,
    cropped,
    current,
    showPermissionExplain: avatar.showPermissionExplain,
    load,
    choose: avatar.chooseAvatar,
    cropCancel: avatar.cropCancel,
    cropOk,
  }
}
