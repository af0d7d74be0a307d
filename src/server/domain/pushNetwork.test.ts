/*
 * Checks which addresses and URLs a push may go to, and that the sender applies the address rule
 * before it connects. The two tables call plain functions, while the sender tests run against a
 * real TCP listener on loopback. They share its connection count and depend on their order: the
 * first expects 0, the second 1.
 */
import { createServer as createTcpServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PUSH_HOSTS, isPublicAddress, isPushEndpoint, networkSender } from './pushNetwork'

describe('push targets', () => {
  // An IPv4 address mapped into IPv6 is judged as the IPv4 one, and text that is no address gives
  // false instead of throwing.
  it.each([
    ['8.8.8.8', true],
    ['142.250.72.10', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['::1', false],
    ['0.0.0.0', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['224.0.0.1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })

  // The wildcard entry needs a name below its domain, so `notify.windows.com` alone fails; other
  // entries must equal the whole host name.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['https://notify.windows.com/w', false],
    ['https://fcm.googleapis.com:444/fcm/send/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://127.0.0.1/x', false],
  ])('%s may be posted to: %s', (endpoint, expected) => {
    expect(isPushEndpoint(new URL(endpoint), DEFAULT_PUSH_HOSTS)).toBe(expected)
  })

  describe('the sender', () => {
    let listener: Server
    let port = 0
    let connections = 0
    beforeAll(async () => {
      // anything that reaches it counts, whatever it says
      listener = createTcpServer((socket) => {
        connections += 1
        // Closing the socket at once makes a request that gets through fail quickly instead of
        // waiting for its timeout.
        socket.destroy()
      })
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
      const address = listener.address()
      port = typeof address === 'object' && address ? address.port : 0
    })
    afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())))

    it('refuses a name that resolves to this machine, and addresses written in any form, without connecting', async () => {
      const send = networkSender()
      for (const host of ['localhost', '127.0.0.1', '[::1]', '2130706433', '0x7f.1', '[::ffff:127.0.0.1]']) {
        await expect(send({ endpoint: `https://${host}:${port}/push`, method: 'POST', headers: {}, body: null })).rejects.toThrow(/not a public address/)
      }
      expect(connections).toBe(0)
    })

    it('reaches the stand-in push service of a test as it is', async () => {
      const send = networkSender({ standIn: `http://127.0.0.1:${port}` })
      // The rejection comes from the closed socket; the count below shows that the request did
      // connect.
      await expect(send({ endpoint: `http://127.0.0.1:${port}/push`, method: 'POST', headers: {}, body: null })).rejects.toThrow()
      expect(connections).toBe(1)
    })
  })
})
