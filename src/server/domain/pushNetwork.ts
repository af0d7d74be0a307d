/**
 * Where Web Push requests may go. A subscription names the URL the server
 * posts to, so the server posts only to the push services of the setting
 * (the major browsers' by default), over https on the default port, and its
 * agent refuses to connect to any address that is not a public one, checked
 * after DNS resolution (a push host that resolves to 127.0.0.1 is refused too).
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { request as httpRequest, type RequestOptions } from 'node:http'
import { Agent, request as httpsRequest } from 'node:https'
import { isIP, type LookupFunction } from 'node:net'
import ipaddr from 'ipaddr.js'
import type { PushSender } from './push'

/** The push services of Chrome and other Chromium browsers, Firefox, Safari and Edge. */
export const DEFAULT_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
]

/** Whether `host` is one of `hosts`: a name, or "*.domain" for any name below that domain. */
export function isPushHost(host: string, hosts: readonly string[]): boolean {
  const name = host.toLowerCase()
  return hosts.some((entry) => {
    const allowed = entry.toLowerCase()
    return allowed.startsWith('*.') ? name.endsWith(allowed.slice(1)) && name.length > allowed.length - 1 : name === allowed
  })
}

/**
 * Whether the server may post to a subscription's endpoint: a push service of
 * `hosts` over https on its default port, or exactly the origin `standIn`
 * (a local stand-in push service, which only tests name).
 */
export function isPushEndpoint(url: URL, hosts: readonly string[], standIn?: string): boolean {
  if (standIn && url.origin === standIn) return true
  return url.protocol === 'https:' && url.port === '' && isIP(url.hostname) === 0 && isPushHost(url.hostname, hosts)
}

/** A public unicast address: not loopback, private, link-local, unique-local, shared, reserved or multicast. */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  // an IPv4 address written as IPv6 ("::ffff:127.0.0.1") is judged as the IPv4 address
  return ipaddr.process(address).range() === 'unicast'
}

class NonPublicAddress extends Error {
  readonly code = 'ENONPUBLIC'
  constructor(host: string, address: string) {
    super(`${host} resolves to ${address}, which is not a public address`)
    this.name = 'NonPublicAddress'
  }
}

/** DNS resolution that fails for a name with any non-public address among its answers. */
export const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0)
    const refused = addresses.find(({ address }) => !isPublicAddress(address))
    if (refused || addresses.length === 0) return callback(new NonPublicAddress(hostname, refused?.address ?? 'nothing'), '', 0)
    if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses)
    callback(null, addresses[0].address, addresses[0].family)
  })
}

const PUSH_TIMEOUT_MS = 10_000

/**
 * Sends push requests over the network, to public addresses only; the
 * origin `standIn` (a local stand-in push service in tests) is reached as it is.
 */
export function networkSender(options: { standIn?: string } = {}): PushSender {
  const agent = new Agent({ keepAlive: true, lookup: publicLookup, timeout: PUSH_TIMEOUT_MS })
  return ({ endpoint, method, headers, body }) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(endpoint)
      const standIn = options.standIn !== undefined && url.origin === options.standIn
      const literal = url.hostname.replace(/^\[|\]$/g, '')
      // an address written in the URL is not looked up: it is judged here
      if (!standIn && isIP(literal) !== 0 && !isPublicAddress(literal)) return reject(new NonPublicAddress(literal, literal))
      if (!standIn && url.protocol !== 'https:') return reject(new Error(`push endpoints are https: ${url.protocol}`))
      const requestOptions: RequestOptions = { method, headers, timeout: PUSH_TIMEOUT_MS, ...(standIn ? {} : { agent }) }
      const request = (standIn && url.protocol === 'http:' ? httpRequest : httpsRequest)(url, requestOptions, (response) => {
        // the answer's body says nothing the server needs
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
        response.on('error', reject)
      })
      request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')))
      request.on('error', reject)
      request.end(body ?? undefined)
    })
}
