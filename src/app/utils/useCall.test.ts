import { describe, expect, it, vi } from 'vitest'
import { heldAnswers, ok, refused, settle } from '../test/server'
import { api } from './api'
import { useCall } from './useCall'
import { toast } from '../shell/ui'

vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

describe('useCall', () => {
  it('is pending while the call is out, ignores a second run meanwhile and resolves to the reply', async () => {
    const held = heldAnswers('/member/specs_status')
    const call = useCall(api.specs_status)
    const first = call.run({ id: 1, status: 2 })
    const second = call.run({ id: 1, status: 2 })
    expect(call.pending.value).toBe(true)
    expect(await second).toBeUndefined()
    await held.answerAt(0, ok(null, '已下架'))
    expect(await first).toEqual({ code: 200, msg: '已下架', data: null })
    expect(call.pending.value).toBe(false)
    expect(held.seen).toHaveLength(1)
  })

  it.each([
    ['refused', refused('商品不存在'), '商品不存在'],
    ['unreachable', 'unreachable' as const, '网络连接失败，请检查网络'],
  ])('a call %s resolves to undefined, says why once and can be run again', async (_, reply, said) => {
    const held = heldAnswers('/member/specs_del')
    const call = useCall(api.specs_del)
    const first = call.run({ id: 9 })
    await held.answerAt(0, reply)
    expect(await first).toBeUndefined()
    expect(call.pending.value).toBe(false)
    expect(toast).toHaveBeenCalledWith(said)
    const again = call.run({ id: 9 })
    await held.answerAt(1, ok(null))
    expect(await again).toMatchObject({ code: 200 })
  })

  it('takes any promise-returning action, and a throw before sending ends pending', async () => {
    const call = useCall((n: number) => (n > 0 ? Promise.resolve(n * 2) : Promise.reject(new Error('no'))))
    expect(await call.run(2)).toBe(4)
    expect(await call.run(-1)).toBeUndefined()
    const throwing = useCall((): Promise<number> => {
      throw new Error('bad')
    })
    expect(await throwing.run()).toBeUndefined()
    await settle()
    expect(throwing.pending.value).toBe(false)
  })
})
