/*
 * Gathers the paths of both call tables and expects none to lack a NETWORK_ONLY prefix; on failure
 * the assertion lists the uncovered paths themselves.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, ownCalls } from '@protocol/catalogue'
import { NETWORK_ONLY } from './networkOnly'

describe('the paths the service worker leaves to the network', () => {
  it('hold every call path the app can make', () => {
    const paths = [...Object.values(catalogue), ...Object.values(ownCalls)].map((call) => call.path)
    const cached = paths.filter((path) => !NETWORK_ONLY.some((prefix) => path.startsWith(prefix)))
    expect(cached).toEqual([])
  })
})
