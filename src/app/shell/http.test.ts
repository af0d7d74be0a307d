/*
 * Checks when `httpJson` answers from the head start on `window` and when it goes to the network.
 * `fetch` is stubbed with an answer unlike the early one, so the result shows which source was
 * used and the call count shows how often the network was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpJson, type HttpAnswer } from './http'

const URL_ = 'http://127.0.0.1/member/specs_detail'
const BODY = { id: 1, member_id: 5 }
const early: HttpAnswer = { status: 200, body: '{"code":200,"data":{"id":1}}' }
const sent = { status: 200, body: '{"code":200,"data":{"id":"sent"}}' }

function stubFetch() {
  // Builds a new `Response` per call, since a response body can be read only once.
  const fetch = vi.fn(async () => new Response(sent.body, { status: sent.status }))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The mismatch cases leave their head start in place, and a later matching call would take it.
  window.__pelmoraHeadStart = undefined
})

describe('a call the page sent before the app loaded', () => {
  it('answers the first identical request, once; the next one is sent', async () => {
    const fetch = stubFetch()
    // The body is compared as JSON text, here `{"id":1,"member_id":5}`, so the same fields in
    // another order would not match.
    window.__pelmoraHeadStart = { url: URL_, body: JSON.stringify(BODY), answer: Promise.resolve(early) }
    expect(await httpJson(URL_, 'post', BODY)).toEqual(early)
    expect(fetch).not.toHaveBeenCalled()
    // The first call emptied the slot on `window`, so this identical one reaches `fetch`.
    expect(await httpJson(URL_, 'post', BODY)).toEqual(sent)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', URL_, { id: 2, member_id: 5 }],
    ['another URL', 'http://127.0.0.1/member/reply_list', BODY],
  ])('is not taken for %s', async (_, url, body) => {
    const fetch = stubFetch()
    window.__pelmoraHeadStart = { url: URL_, body: JSON.stringify(BODY), answer: Promise.resolve(early) }
    expect(await httpJson(url, 'post', body)).toEqual(sent)
    expect(fetch).toHaveBeenCalledTimes(1)
    // A call that does not match must leave the head start for the one that does.
    expect(window.__pelmoraHeadStart).toBeDefined()
  })

  it('that failed on the way is sent again', async () => {
    const fetch = stubFetch()
    // The rejection leads `httpJson` to its normal request, so the caller sees only the second
    // answer.
    window.__pelmoraHeadStart = { url: URL_, body: JSON.stringify(BODY), answer: Promise.reject(new TypeError('Failed to fetch')) }
    expect(await httpJson(URL_, 'post', BODY)).toEqual(sent)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
