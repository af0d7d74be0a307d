/*
 * Pins how a bound address becomes a URL origin: a specific host is kept, a wildcard gives way to
 * an outward IPv4 address or to ''.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { listenOrigin } from './views'

/**
 * The cast allows leaving out netmask, mac and cidr, which `listenOrigin` does not read.
 */
const lo = { address: '127.0.0.1', family: 'IPv4', internal: true } as NetworkInterfaceInfo
const lan = { address: '192.168.1.20', family: 'IPv4', internal: false } as NetworkInterfaceInfo

describe('the origin of the listening address', () => {
  it.each([
    ['one address', '127.0.0.1', { lo: [lo], eth0: [lan] }, 'http://127.0.0.1:8080'],
    ['one IPv6 address', '::1', { lo: [lo] }, 'http://[::1]:8080'],
    // a phone on the same network is sent to pages it can reach
    ['every address, on a network', '0.0.0.0', { lo: [lo], eth0: [lan] }, 'http://192.168.1.20:8080'],
    ['every address, on no network', '::', { lo: [lo] }, ''],
  ])('%s', (_, host, interfaces, origin) => {
    // Passing `interfaces` overrides the `networkInterfaces()` default, so results do not depend
    // on the machine running the test.
    expect(listenOrigin({ address: host, family: host.includes(':') ? 'IPv6' : 'IPv4', port: 8080 }, interfaces)).toBe(origin)
  })
})
