/*
 * Checks that stored values survive a write and read with their type, and that logout, clear-all
 * and a change of member drop the right keys and counters. The cases go through the real `storage`
 * module and share its keys, so those that store member data end with `clearStorage`.
 */
import { describe, expect, it } from 'vitest'
import { clearStorage, getStorage, removeStorage, setStorage } from './storage'
import { clearAll, forgetMember, isLoggedIn, rememberMember, useUnreadCounters } from '../utils/store'

describe('storage', () => {
  it.each([
    ['text', 'abc'],
    ['digits as text', '42'],
    ['number', 42],
    ['boolean', true],
    ['object', { member_id: 1, nick_name: '小龟' }],
  ])('a %s comes back as written', (_, value) => {
    setStorage('k', value)
    // Text and number must stay apart: '42' is stored as JSON with its quotes and 42 without, and
    // the strict comparison fails if either comes back as the other.
    expect(getStorage('k')).toStrictEqual(value)
  })

  it('a missing key reads as the empty text', () => {
    expect(getStorage('nothing')).toBe('')
    setStorage('k', 1)
    removeStorage('k')
    expect(getStorage('k')).toBe('')
  })

  it('logout keeps device settings but not the picked address; clear-all removes everything', () => {
    setStorage('member_id', 5)
    setStorage('userInfo', { member_id: 5 })
    setStorage('heightScroll', 50)
    setStorage('selectAdd', { id: 1 })
    expect(isLoggedIn()).toBe(true)
    forgetMember()
    expect(isLoggedIn()).toBe(false)
    expect(getStorage('heightScroll')).toBe(50)
    expect(getStorage('selectAdd')).toBe('')
    clearAll()
    expect(getStorage('heightScroll')).toBe('')
    clearStorage()
  })

  // Member 5 picked the address: login as 7 drops it, so it reads as '', while login as 5 keeps `{
  // id: 1 }`.
  it.each([
    ['another member logs in', 7, ''],
    ['the same member logs in again', 5, { id: 1 }],
  ])('%s: the picked address is %s', (_, next, kept) => {
    setStorage('member_id', 5)
    setStorage('selectAdd', { id: 1 })
    rememberMember(next)
    expect(getStorage('member_id')).toBe(next)
    expect(getStorage('selectAdd')).toEqual(kept)
    clearStorage()
  })

  it.each([
    ['logout', forgetMember],
    ['clear-all', clearAll],
  ])('%s drops the unread badges at once', (_, forget) => {
    // Taken before `forget` and read again after it, so a reset seen only by a later
    // `useUnreadCounters` call would fail.
    const counters = useUnreadCounters()
    counters.setAll(3)
    counters.setType1(1)
    counters.setType2(2)
    forget()
    expect([counters.all_num, counters.type1_num, counters.type2_num]).toEqual([0, 0, 0])
  })
})
