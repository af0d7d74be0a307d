/*
 * Tests the avatar page from its route query to the saved avatar: the route picture opens the
 * cropper, the crop is uploaded and saved, and the member is read again before going back.
 * `openAvatarPage` prepares the stored member and the upload reply, then loads the page with a
 * query. The tests follow the cropper's `url`, the preview in `cropped` and the recorded requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, ok, refused, server, settle } from '../../test/server'
import { navigateBack } from '../../shell/navigation'
import { setStorage } from '../../utils/store'
import { useUpdateImage } from './useUpdateImage'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))
// Local picture addresses are fixed to one value, so the preview can be compared exactly and
// releasing it does nothing.
vi.mock('../../shell/pickers', async (original) => ({ ...(await original<object>()), localUrl: () => 'blob:cropped', releaseLocalUrl: () => {} }))

/**
 * The storage is filled before `useUpdateImage()` runs, because the composable reads the stored
 * avatar once, when it is created.
 */
function openAvatarPage(query: Record<string, string>) {
  setStorage('member_id', 7)
  setStorage('userInfo', { member_id: 7, nick_name: '龟友小林', avatar: 'http://h/old.png' })
  server.use(http.post('*/member/upload', () => HttpResponse.json({ code: 200, msg: '', data: '/uploads/cropped.jpg' })))
  const page = useUpdateImage()
  page.load(query)
  return page
}

/**
 * The path and the fixed preview address differ on purpose: the page shows an address made from
 * `file`, not `path`.
 */
const cropped = { path: 'blob:x', file: new Blob(['jpeg'], { type: 'image/jpeg' }) }

describe('the avatar page', () => {
  it('opens the cropper on its route picture; cancel closes it and the page stays', () => {
    const page = openAvatarPage({ url: encodeURIComponent('http://h/pick.png') })
    expect(page.url.value).toBe('http://h/pick.png')
    page.cropCancel()
    expect(page.url.value).toBe('')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('shows the crop, makes it the avatar with the stored nick name, reads the member again and goes back', async () => {
    const page = openAvatarPage({ url: 'http%3A%2F%2Fh%2Fpick.png' })
    const infos = answer('/member/update_info', ok(null))
    const users = answer('/member/memberelse', ok({ member_id: 7 }))
    await page.cropOk(cropped)
    expect([page.url.value, page.cropped.value]).toEqual(['', 'blob:cropped'])
    // The pattern checks only the end of the address, leaving open what precedes the uploaded
    // path. The nick name comes from the stored record, since the page has no field for it.
    expect(infos[0].body).toEqual({ member_id: 7, avatar: expect.stringMatching(/\/uploads\/cropped\.jpg$/), nick_name: '龟友小林' })
    expect(users[0].body).toEqual({ member_id: 7 })
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('a refused avatar stays on the page without reading the member', async () => {
    // Without a `url` in the query, `load` leaves the cropper closed; `cropOk` still works when
    // called directly.
    const page = openAvatarPage({})
    expect(page.url.value).toBe('')
    answer('/member/update_info', refused('图片不存在'))
    const users = answer('/member/memberelse', ok({ member_id: 7 }))
    await page.cropOk(cropped)
    await settle()
    // Reading the member and going back both sit in the callback given to `useAvatarChange`, so no
    // member request means the callback did not run.
    expect(users).toHaveLength(0)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
