/**
 * Settings of the server, read from the environment:
 *
 * | setting         | default       | what                                                  |
 * |-----------------|---------------|-------------------------------------------------------|
 * | `PORT`          | 8080          | the port to listen on                                 |
 * | `HOST`          | 127.0.0.1     | the address to listen on                              |
 * | `DATA_DIR`      | ./data        | holds `pelmora.db` and the `uploads/` folder          |
 * | `DEMO_DATA`     | off           | "1" seeds demo data into an empty database            |
 * | `DEMO_PASSWORD` | pelmora123    | the password of the demo members                      |
 * | `STATIC_DIR`    | ./dist        | the built client, served at "/"                       |
 * | `SMS_GATEWAY_URL` | unset       | the SMS gateway; unset, codes go to the server's log  |
 * | `PUBLIC_BASE_URL` | unset       | scheme, host and port that members reach the server at |
 * | `TRUST_PROXY`   | unset         | addresses of the proxies whose X-Forwarded-* to believe |
 */
import { resolve } from 'node:path'

export const DEFAULT_DEMO_PASSWORD = 'pelmora123'

export interface Config {
  port: number
  host: string
  dataDir: string
  demo: boolean
  demoPassword: string
  staticDir: string
  smsGatewayUrl?: string
  /** The origin of every URL the server hands out, e.g. "https://pets.example"; unset, the request's own. */
  publicBaseUrl?: string
  /** Addresses or ranges (or "loopback", "uniquelocal") of the proxies in front; unset, none is trusted. */
  trustProxy?: string[]
}

/** The origin of a base URL setting: http(s), nothing after the host and port. */
export function parsePublicBaseUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_BASE_URL is not a URL: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) origin such as https://pets.example: ${value}`)
  }
  return url.origin
}

function parseTrustProxy(value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  // trusting every peer would let any client name its own address
  if (entries.some((entry) => /^(true|\*|0\.0\.0\.0\/0|::\/0)$/i.test(entry))) {
    throw new Error(`TRUST_PROXY names the proxies' addresses, not every peer: ${value}`)
  }
  return entries
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    demo: env.DEMO_DATA === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(env.STATIC_DIR || './dist'),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    publicBaseUrl: env.PUBLIC_BASE_URL ? parsePublicBaseUrl(env.PUBLIC_BASE_URL) : undefined,
    trustProxy: env.TRUST_PROXY ? parseTrustProxy(env.TRUST_PROXY) : undefined,
  }
}
