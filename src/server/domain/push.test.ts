import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_VAPID_SUBJECT, messageContent, noticeContent, vapidKeys } from './push'

describe('the VAPID keys', () => {
  const dirs: string[] = []
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-vapid-'))
    dirs.push(dir)
    return dir
  }
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('are made on first start, kept readable by the server alone, and the same at the next start', () => {
    const dir = dataDir()
    const first = vapidKeys(dir)
    expect(first).toMatchObject({ publicKey: expect.stringMatching(/^[\w-]{87}$/), privateKey: expect.stringMatching(/^[\w-]{43}$/), subject: DEFAULT_VAPID_SUBJECT })
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600)
    expect(vapidKeys(dir, { subject: 'mailto:ops@pets.example' })).toEqual({ ...first, subject: 'mailto:ops@pets.example' })
  })

  it('come from the settings when both are set, and refuse one without the other', () => {
    expect(vapidKeys(dataDir(), { publicKey: 'pub', privateKey: 'priv' })).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: DEFAULT_VAPID_SUBJECT })
    expect(() => vapidKeys(dataDir(), { publicKey: 'pub' })).toThrow(/together/)
  })
})

describe('a notice’s push', () => {
  it.each([
    [1, 8, { type: 'goods', goodsId: 8 }],
    [3, 5, { type: 'order', orderId: 5 }],
    [2, 4, { type: 'message' }],
    [0, null, { type: 'message' }],
  ] as const)('of data_type %i opens %o', (data_type, data_id, payload) => {
    expect(noticeContent({ title: 't', content: 'c', data_type, data_id }).payload).toEqual(payload)
  })
})

describe('a chat message’s push', () => {
  it('names the sender, shows the text or the kind of message, and points at the sender’s chat', () => {
    expect(messageContent({ member_id: 7, nick_name: '南湖龟舍', type: 1, content: '在的' })).toEqual({ title: '南湖龟舍', content: '在的', payload: { type: 'message', memberId: 7 } })
    expect(messageContent({ member_id: 7, nick_name: '', type: 2, content: '["/uploads/a.png"]' })).toMatchObject({ title: '新消息', content: '[图片]' })
  })
})
