/*
 * Runs the request layer against mocked HTTP replies and checks what the caller gets back and what
 * the member is told. The toast is replaced by a spy, while storage, request and postFile run as
 * they are, so a case stores an id or installs a handler first and calls afterwards. The last
 * group goes one level up and checks that plain awaits, useCall and usePagedList all settle when a
 * call fails, without taking the step meant for success.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, ok, refused, server } from '../test/server'
import { postFile, Refused, request, Unreachable } from './request'
import { setStorage } from './store'
import { api } from './api'
import { useCall } from './useCall'
import { usePagedList } from './usePagedList'
import { toast } from '../shell/ui'

// Only toast is swapped; the rest of the shell module stays real. Vitest hoists this call above
// the imports, so request.ts receives the same spy.
vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

describe('request: member_id', () => {
  it.each([
    ['a guest sends no member_id', '', {}, undefined],
    ['a stored id is added', 42, {}, 42],
    ['a caller-set empty id is sent as given', 42, { member_id: '' }, ''],
    ['a caller-set other id is sent as given', 42, { member_id: 7 }, 7],
  ])('%s', async (_, stored, fields, expected) => {
    // An empty string marks the guest row, which stores nothing, so request finds an empty id and
    // adds no field.
    if (stored !== '') setStorage('member_id', stored)
    const seen = answer('/member/x', ok(null))
    await request('/member/x', fields)
    expect(seen[0].body.member_id).toStrictEqual(expected)
    // Reading an absent key also gives undefined, so the value check alone cannot tell a missing
    // member_id from a present one.
    expect('member_id' in seen[0].body).toBe(expected !== undefined)
  })
})

describe('request: success and refusal', () => {
  // The code in the body decides, as number or text, and the HTTP status does not: status 500 with
  // code 200 resolves, status 200 with code 500 rejects.
  it.each([
    ['code 200 as a number', 200, { code: 200, msg: '', data: 1 }, true],
    ['code "200" as text', 200, { code: '200', msg: '', data: 1 }, true],
    ['HTTP 500 with code 200', 500, { code: 200, msg: '', data: 1 }, true],
    ['HTTP 200 with code 500', 200, { code: 500, msg: '出错了', data: null }, false],
    ['code 0', 200, { code: 0, msg: '余额不足', data: null }, false],
  ])('%s', async (_, status, body, succeeds) => {
    answer('/member/x', { status, body })
    const call = request('/member/x')
    if (succeeds) {
      await expect(call).resolves.toEqual(body)
      expect(toast).not.toHaveBeenCalled()
    } else {
      await expect(call).rejects.toEqual(new Refused(body.code, body.msg))
      // Awaiting the same promise twice sends nothing again. Naming code and msg here keeps the
      // check independent of how the matcher compares Error objects.
      await expect(call).rejects.toMatchObject({ code: body.code, msg: body.msg })
      expect(toast).toHaveBeenCalledWith(body.msg)
    }
  })

  it('a refusal without msg shows "请求失败" and rejects with it', async () => {
    answer('/member/x', { body: { code: 401 } })
    await expect(request('/member/x')).rejects.toMatchObject({ name: 'Refused', code: 401, msg: '请求失败' })
    expect(toast).toHaveBeenCalledWith('请求失败')
  })
})

describe('request: unreachable server', () => {
  it('fails to the caller and shows one network toast within 10 s', async () => {
    server.use(http.post('*/member/x', () => HttpResponse.error()))
    // With the clock held at 1,000,000, the second failure comes 0 ms after the first toast and
    // stays silent. At 1,010,001 the gap is 10,001 ms, past the 10,000 ms limit, so a second toast
    // appears. This needs a path that is not classed as a send, because sends toast on every
    // failure.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    await expect(request('/member/x')).rejects.toBeInstanceOf(Unreachable)
    await expect(request('/member/x')).rejects.toBeInstanceOf(Unreachable)
    expect(vi.mocked(toast).mock.calls.filter(([t]) => t === '网络连接失败，请检查网络')).toHaveLength(1)
    now.mockReturnValue(1_010_001)
    await expect(request('/member/x')).rejects.toBeTruthy()
    expect(vi.mocked(toast).mock.calls.filter(([t]) => t === '网络连接失败，请检查网络')).toHaveLength(2)
    now.mockRestore()
  })
})

describe('postFile', () => {
  it('joins the base URL and the stored path, whatever the code says', async () => {
    // Code 0 would make request reject, but postFile looks only at data: a non-empty string on the
    // upload path is enough.
    server.use(http.post('*/member/upload', () => HttpResponse.json({ code: 0, msg: '', data: '/uploads/a.jpg' })))
    await expect(postFile('/member/upload', new Blob(['x']))).resolves.toBe(location.origin + '/uploads/a.jpg')
  })

  it('hands the VideoItem on as it comes', async () => {
    // An object holding video_url is returned untouched, with no base URL put in front of its
    // addresses.
    const video = { video_url: 'http://h/v.mp4', photo_url: 'http://h/v.jpg' }
    server.use(http.post('*/member/get_twophoto', () => HttpResponse.json({ code: 200, msg: '', data: video })))
    await expect(postFile('/member/get_twophoto', new Blob(['x']))).resolves.toEqual(video)
  })

  it('fails with "网络繁忙" when the upload cannot be done or is refused', async () => {
    server.use(http.post('*/member/upload', () => HttpResponse.error()))
    // The rejection is a bare string rather than an Error, so toBe can compare it directly.
    await expect(postFile('/member/upload', new Blob(['x']))).rejects.toBe('网络繁忙')
    // A handler added later takes precedence over the earlier one. This reply has null data, so
    // postFile shows its msg before throwing the same general text.
    server.use(http.post('*/member/upload', () => HttpResponse.json({ code: 401, msg: '请先登录', data: null })))
    await expect(postFile('/member/upload', new Blob(['x']))).rejects.toBe('网络繁忙')
    expect(toast).toHaveBeenCalledWith('请先登录')
  })
})

describe('every way of waiting on a call ends when it fails', () => {
  // each way waits on the call and then takes the step that only a success allows
  const ways: Record<string, (next: () => void) => Promise<unknown>> = {
    'a plain await': async (next) => {
      try {
        await api.shop_detail({ page: 1, limit: 10, to_member_id: 99999 })
        next()
      } catch {
        // the request layer has said why
      }
    },
    'useCall': async (next) => {
      if (await useCall(api.shop_detail).run({ page: 1, limit: 10, to_member_id: 99999 })) next()
    },
    'a loader inside usePagedList': async (next) => {
      const list = usePagedList(async (paging) => {
        const reply = await api.shop_detail({ ...paging, to_member_id: 99999 })
        next()
        return reply
      }, { pick: (data) => data.specs })
      // The loader rejects, yet restart still resolves; the failure shows only in the list's error
      // flag, and loading must be back to false.
      await list.restart()
      expect(list.error.value).toBe(true)
      expect(list.loading.value).toBe(false)
    },
  }
  // Kept as functions so that the chosen handler is installed inside the running test, just before
  // the call.
  const failures = {
    refused: () => answer('/member/shop_detail', refused('用户不存在')),
    unreachable: () => server.use(http.post('*/member/shop_detail', () => HttpResponse.error())),
  }
  // Crosses 3 ways with 2 failures into 6 cases, each pair filling the two placeholders of the
  // title.
  it.each(Object.keys(ways).flatMap((way) => Object.keys(failures).map((failure) => [way, failure])))('%s ends when the call is %s', async (way, failure) => {
    failures[failure as keyof typeof failures]()
    const next = vi.fn()
    const ended = ways[way](next).then(() => 'ended')
    // A way that never settles loses the race after one second and yields "still waiting", which
    // gives a readable mismatch.
    const timeout = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 1000))
    expect(await Promise.race([ended, timeout])).toBe('ended')
    expect(next).not.toHaveBeenCalled()
  })
})
