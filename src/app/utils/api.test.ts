/*
 * Sends one call through each entry of `api` to an intercepted server and compares what arrives
 * with the catalogue, then pins three catalogue paths directly.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { catalogue, type CallName } from '@protocol/catalogue'
import { server } from '../test/server'
import { api } from './api'

describe('named calls', () => {
  it('every catalogue name posts its fields to its own path and adds nothing', async () => {
    const seen: Array<{ path: string; body: unknown }> = []
    server.use(
      http.post('*', async ({ request }) => {
        seen.push({ path: new URL(request.url).pathname, body: await request.json() })
        return HttpResponse.json({ code: 200, msg: '', data: null })
      }),
    )
    const names = Object.keys(catalogue) as CallName[]
    expect(names).toHaveLength(100)
    // Awaiting each call before the next keeps `seen` in catalogue order, so the two lists can be
    // compared position by position. The probe value tells apart calls that share a path.
    for (const name of names) await (api[name] as (f: object) => Promise<unknown>)({ probe: name })
    expect(seen).toEqual(names.map((name) => ({ path: catalogue[name].path, body: { probe: name } })))
  })

  it('registration and reg share one path', () => {
    expect(catalogue.userLogin.path).toBe('/member/reg')
    expect(catalogue.reg.path).toBe('/member/reg')
    expect(catalogue.getUser.path).toBe('/member/memberelse')
  })
})
