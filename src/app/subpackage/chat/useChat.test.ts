/*
 * Drives the chat page through merging, polling, sending and leaving, with the server's replies
 * queued or held back and mostly with fake timers. `openChat` logs a member in and starts the
 * first load; polls then ask for messages after the newest id held, and reaching the top asks for
 * those before the oldest. Every reply runs into one list without duplicates, of which only a
 * window is drawn. Tests that open a chat close it at the end where polling may have started, so
 * that no timer outlives them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@protocol/records'
import { answer, heldAnswers, ok, refused, settle } from '../../test/server'
import { MAX_SHOWN, mergeById, PAGE_SIZE, POLL_EVERY_MS, POLL_START_MS, useChat } from './useChat'
import { setStorage } from '../../utils/store'
import { navigateTo, parseUrl } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'
import { uploadStatic } from '../../utils/handerTiler'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openActionSheet: vi.fn() }))
// `parseUrl` stays real, so the report tests can take apart the address handed to the mocked
// `navigateTo`.
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadStatic: vi.fn() }))
// the notification question waits on timers of its own, which are not the chat's
vi.mock('../../utils/push', () => ({ askAboutNotifications: vi.fn() }))

/**
 * Member 9 is the other side by default, and `add_time` follows the id: message 12 gets
 * 1766400012, a value the report test expects.
 */
const text = (id: number, content = `第${id}条`, member_id = 9): ChatMessage => ({
  id,
  member_id,
  nick_name: '龟友',
  add_time: 1766400000 + id,
  type: 1,
  content,
})
/**
 * Both ends are included: `range(51, 100)` gives 50 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => text(from + i))
const ids = (messages: ChatMessage[]) => messages.map((m) => m.id)
const conversation = (...res: ChatMessage[]) => ok({ res, to_name: '龟友', specs: null })

/**
 * The member id must be stored before `load`, since without it the page treats the visitor as a
 * guest and polls nothing. The first load is still on its way on return.
 */
function openChat() {
  setStorage('member_id', 5)
  const chat = useChat()
  chat.load({ to_member_id: '9', member_id: '5' })
  return chat
}

describe('merging by id', () => {
  it('keeps the first form of a shown message and appends new ids in the order of the reply', () => {
    const shown = [text(1), text(2)]
    // Ids 1 and 2 are held already, so the changed text of 1 is ignored. Id 3 comes twice in the
    // reply and is appended once, ahead of 4.
    const merged = mergeById(shown, [text(1, '改过'), text(3), text(2), text(4), text(3)])
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      [1, '第1条'],
      [2, '第2条'],
      [3, '第3条'],
      [4, '第4条'],
    ])
  })

  it('leaves the list and the listing as they were after a poll that brought nothing new, so nothing is drawn again', async () => {
    const shown = [text(1), text(2)]
    // `toBe` asks for the very same array, not an equal one: a new array in a ref would make Vue
    // draw the list again.
    expect(mergeById(shown, [])).toBe(shown)
    expect(mergeById(shown, [text(2, '改过')])).toBe(shown)

    vi.useFakeTimers()
    // Builds a new object per call, so the poll brings an equal listing that is not the same
    // object; the page must notice this and keep the one it has.
    const listing = (price: string) => ({ id: 30, member_id: 9, content: '黄缘', price, photo: [], video: [] })
    answer('/member/message_detail', ok({ res: [text(1)], to_name: '龟友', specs: listing('100') }), ok({ res: [], to_name: '龟友', specs: listing('100') }))
    const chat = openChat()
    await settle()
    const [list, card] = [chat.mesList.value, chat.specs.value]
    await vi.advanceTimersByTimeAsync(POLL_START_MS + POLL_EVERY_MS)
    await settle()
    expect(chat.mesList.value).toBe(list)
    expect(chat.specs.value).toBe(card)
    chat.close()
  })

  it('shows each message once when a send comes while a load is on its way, and misses none', async () => {
    vi.useFakeTimers()
    // Held replies let the test choose when each load is answered, which is how the late first
    // load is staged.
    const loads = heldAnswers('/member/message_detail')
    answer('/member/save_message', ok(null))
    const chat = openChat()
    chat.value.value = '在吗'
    // Not awaited yet, because the send finishes only after the loads below are answered.
    const sent = chat.sendmsg()
    // the first load left before the message was saved; it answers late, without it
    await loads.answerAt(0, conversation(text(1), text(2)))
    await loads.answerAt(1, conversation(text(1), text(2), text(3, '在吗', 5)))
    await sent
    // Messages 1 and 2 are in both replies and 3 only in the second, so the result needs both the
    // load after the save and the merge by id.
    expect(chat.mesList.value.map((m) => m.id)).toEqual([1, 2, 3])
    expect(loads.seen).toHaveLength(2)
    expect(chat.to_name.value).toBe('龟友')
    chat.close()
  })
})

describe('polling', () => {
  it('loads the newest page, then polls after the newest id held every 2500 ms, also after the top is reached', async () => {
    vi.useFakeTimers()
    // In order: the first page, an empty poll, a poll with message 101, the older page and another
    // empty poll.
    const loads = answer('/member/message_detail', conversation(...range(51, 100)), conversation(), conversation(text(101)), conversation(...range(1, 50)), conversation())
    const saves = answer('/member/save_message', ok(null))
    const chat = openChat()
    await settle()
    // `member_id` is the stored number 5, while `to_member_id` stays the string it was in the
    // page's query. The first load has no `after_id` or `before_id` and so asks for the newest
    // page.
    expect(loads[0].body).toEqual({ member_id: 5, to_member_id: '9', limit: PAGE_SIZE })
    expect(chat.pollState.value).toBe('waiting')

    // Time for two polls: one after the start delay plus an interval, the next an interval later.
    await vi.advanceTimersByTimeAsync(POLL_START_MS + POLL_EVERY_MS * 2)
    await settle()
    expect(chat.pollState.value).toBe('polling')
    // Both polls ask after 100, because the first came back empty and the newest id had not moved.
    expect(loads.slice(1).map((call) => call.body.after_id)).toEqual([100, 100])
    expect(chat.shown.value.at(-1)?.id).toBe(101)

    await chat.reachTop()
    // The oldest message held is 51, so the older page must end just before it; its 50 messages go
    // in front of the others.
    expect(loads[3].body).toMatchObject({ limit: PAGE_SIZE, before_id: 51 })
    expect(ids(chat.shown.value)).toEqual([...range(1, 101).map((m) => m.id)])
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS)
    await settle()
    // The older page has not disturbed the polling: it goes on after 101, the newest id held.
    expect(loads[4].body.after_id).toBe(101)

    chat.value.value = '还在吗'
    await chat.sendmsg()
    expect(saves[0].body).toEqual({ to_member_id: '9', content: '还在吗', type: 1, member_id: 5 })
    // The sixth load comes from the send itself, which fetches the new message without waiting for
    // the next poll.
    expect(loads).toHaveLength(6)
    chat.close()
    expect(chat.pollState.value).toBe('closed')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws at most a window of the messages held, moving by a page at either edge', async () => {
    vi.useFakeTimers()
    const pages = [conversation(...range(1001, 1050))]
    // Queues older pages of 50 from 951–1000 down to 1–50, more than the eight the test asks for.
    for (let start = 951; start > 0; start -= PAGE_SIZE) pages.push(conversation(...range(start, start + 49)))
    const loads = answer('/member/message_detail', ...pages)
    const chat = openChat()
    await settle()
    for (let i = 0; i < 8; i++) await chat.reachTop()
    // eight pages above the first: the window stays at the top, the newest left it
    expect([chat.mesList.value.length, chat.shown.value.length, chat.shown.value[0].id, chat.hasNewerHeld.value]).toEqual([450, MAX_SHOWN, 601, true])
    expect(loads.map((call) => call.body.before_id).slice(1)).toEqual([1001, 951, 901, 851, 801, 751, 701, 651])
    for (let i = 0; i < 4; i++) chat.showNewer()
    // Ids 751 to 1050 fill the window with 300 messages. Steps of 50 lead from 601 to 751 in three
    // calls, so the fourth has nothing newer to move to.
    expect([chat.shown.value[0].id, chat.shown.value.at(-1)?.id, chat.hasNewerHeld.value]).toEqual([751, 1050, false])
    // held messages come back into the window without a load
    await chat.reachTop()
    // The window moves back one page to 701, and the count stays at nine loads, the first one and
    // the eight older pages.
    expect([chat.shown.value[0].id, chat.shown.value.length, loads.length]).toEqual([701, MAX_SHOWN, 9])
    chat.close()
  })

  it('stops asking for older messages at the first one of the conversation', async () => {
    // The first page is full, with 50 messages, and the second brings just two. That short page
    // marks the start of the conversation, so the second `reachTop` sends nothing.
    const loads = answer('/member/message_detail', conversation(...range(3, 52)), conversation(text(1), text(2)))
    const chat = openChat()
    await settle()
    await chat.reachTop()
    await chat.reachTop()
    expect([loads.length, chat.reachedStart.value, chat.shown.value[0].id]).toEqual([2, true, 1])
    chat.close()
  })

  // The two moments cover both timers: the start delay, which is still running after 100 ms, and
  // the repeating poll.
  it.each([
    ['within the first 500 ms', 100],
    ['while polling', POLL_START_MS + POLL_EVERY_MS],
  ])('closing the page %s leaves no timer and loads nothing more', async (_, after) => {
    vi.useFakeTimers()
    const loads = answer('/member/message_detail', conversation(text(1)))
    const chat = openChat()
    await vi.advanceTimersByTimeAsync(after)
    await settle()
    // Counted just before closing, so whatever was loaded while the page was open does not matter.
    const before = loads.length
    chat.close()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS * 3)
    await settle()
    expect(loads).toHaveLength(before)
    expect(chat.pollState.value).toBe('closed')
  })

  it('a refused load keeps the list and polling goes on', async () => {
    vi.useFakeTimers()
    answer('/member/message_detail', conversation(text(1)), refused('网络繁忙'), conversation(text(1), text(2)))
    const chat = openChat()
    await vi.advanceTimersByTimeAsync(POLL_START_MS + POLL_EVERY_MS)
    // The refused reply has been used up by now; the next interval must still send a poll, which
    // brings message 2.
    await settle()
    expect(chat.mesList.value.map((m) => m.id)).toEqual([1])
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS)
    await settle()
    expect(chat.mesList.value.map((m) => m.id)).toEqual([1, 2])
    chat.close()
  })
})

describe('sending', () => {
  it('refuses text made of spaces', async () => {
    answer('/member/message_detail', conversation())
    const saves = answer('/member/save_message', ok(null))
    const chat = openChat()
    // Spaces only: the text must be refused before any request is made.
    chat.value.value = '   '
    await chat.sendmsg()
    expect(toast).toHaveBeenCalledWith('内容不能为空')
    expect(saves).toHaveLength(0)
    chat.close()
  })

  it('sends pictures as one message and clears the text without sending it', async () => {
    answer('/member/message_detail', conversation())
    const saves = answer('/member/save_message', ok(null))
    vi.mocked(uploadStatic).mockResolvedValue(['http://h/a.png', 'http://h/b.png'])
    const chat = openChat()
    chat.value.value = '看看这只'
    chat.toolsOpen.value = true
    await chat.sendPictures()
    // Two uploaded pictures make a single message of type 2 whose content is the array of URLs.
    // The typed text is not sent as a message of its own.
    expect(saves.map((call) => [call.body.type, call.body.content])).toEqual([[2, ['http://h/a.png', 'http://h/b.png']]])
    // After the send, `type` is back at 1 and `uploadImg` is empty, so the next message starts out
    // as text.
    expect([chat.value.value, chat.type.value, chat.uploadImg.value, chat.toolsOpen.value]).toEqual(['', 1, '', false])
    chat.close()
  })

  it('a refused send keeps the text; refused pictures are not sent again with the next text', async () => {
    answer('/member/message_detail', conversation())
    // The replies belong to the first text, the pictures and the second text, in that order.
    const saves = answer('/member/save_message', refused('对方已将你拉黑'), refused('对方已将你拉黑'), ok(null))
    vi.mocked(uploadStatic).mockResolvedValue(['http://h/a.png'])
    const chat = openChat()
    chat.value.value = '你好'
    await chat.sendmsg()
    expect(chat.value.value).toBe('你好')
    await chat.sendPictures()
    await chat.sendmsg()
    // The last 1 shows that the refused pictures left no type or URL behind. The text survived
    // both refusals and goes out unchanged.
    expect(saves.map((call) => call.body.type)).toEqual([1, 2, 1])
    expect(saves[2].body.content).toBe('你好')
    chat.close()
  })
})

describe('leaving the chat', () => {
  it('reports a message with the other member as target and its content, type and time', () => {
    answer('/member/message_detail', conversation())
    const chat = openChat()
    // `&` and `?` have a meaning of their own in a URL, so this text would tear the query apart if
    // it were not encoded.
    const message = text(12, '加微信 & 私下交易?')
    chat.goToReport(2, message)
    const { path, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0])
    expect(path).toBe('subpackage/report/report')
    expect({ ...query, msg_content: JSON.parse(decodeURIComponent(query.msg_content)) }).toEqual({
      report_type: '2',
      target_id: '9',
      msg_id: '12',
      msg_content: { content: '加微信 & 私下交易?', type: 1, add_time: 1766400012 },
    })
    // Without a message the report is about the member, so the query holds no `msg_id` or
    // `msg_content`.
    chat.goToReport(1)
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[1][0]).query).toEqual({ report_type: '1', target_id: '9' })
    chat.close()
  })

  it('only a text message offers "举报消息"', async () => {
    answer('/member/message_detail', conversation())
    // 0 is the index of the first entry, so the text message's menu leads straight to the report
    // page.
    vi.mocked(openActionSheet).mockResolvedValue(0)
    const chat = openChat()
    await chat.openMessageMenu({ ...text(4), type: 2, content: ['http://h/a.png'] })
    await chat.openMessageMenu({ ...text(5), type: 3, content: { video_url: 'http://h/v.mp4', photo_url: 'http://h/v.png' } })
    expect(openActionSheet).not.toHaveBeenCalled()
    await chat.openMessageMenu(text(6))
    expect(openActionSheet).toHaveBeenCalledWith(['举报消息'])
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[0][0]).query.msg_id).toBe('6')
    chat.close()
  })

  it('a guest is asked to log in once and nothing is polled', async () => {
    vi.useFakeTimers()
    const loads = answer('/member/message_detail', conversation())
    const chat = useChat()
    // No member id is stored here, unlike in `openChat`.
    chat.load({ to_member_id: '9' })
    await vi.advanceTimersByTimeAsync(POLL_START_MS + POLL_EVERY_MS * 2)
    // Comparing the whole list of calls proves that the request to log in came once, even after
    // time enough for two polls.
    expect(vi.mocked(toast).mock.calls).toEqual([['请先登录']])
    expect([loads.length, chat.pollState.value, vi.getTimerCount()]).toEqual([0, 'closed', 0])
  })

  it('a goods card asks a guest to log in', async () => {
    answer('/member/message_detail', conversation())
    const chat = useChat()
    chat.load({ to_member_id: '9' })
    // `load` has already shown the same words to the guest, so they are cleared to make the next
    // check count only what `jump` shows.
    vi.mocked(toast).mockClear()
    await chat.jump({ ...text(3), type: 4, content: { id: 30, member_id: 9, content: '黄缘', price: '1', photo: [] } })
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(navigateTo).not.toHaveBeenCalled()
    chat.close()
  })
})
