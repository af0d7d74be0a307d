/**
 * The security headers of every reply, in one place: the content security
 * policy of the app's page, the referrer policy and the rest of helmet's
 * headers. A feature that needs the browser to load something new (a payment
 * page, a push service) adds its source to `appPolicy` here.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyHelmet from '@fastify/helmet'

type Directives = Record<string, string[]>

/** The policy of the app's page. */
export function appPolicy({ https, scriptHashes = [] }: { https: boolean; scriptHashes?: string[] }): Directives {
  const directives: Directives = {
    'default-src': ["'self'"],
    // the page's own inline scripts (the first page's preload) are allowed by their digest only
    'script-src': ["'self'", ...scriptHashes],
    // Vant and the rich texts set style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures and videos may be full URLs of other hosts; picked files show as blob: and data: URLs
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // the API base URL and the map service are settings that may name other https hosts
    'connect-src': ["'self'", 'https:'],
    // the web view shows outside https pages (notices, payment, verification) and our own pages
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  // only where members come over https: on a plain-http address it would break every request
  if (https) directives['upgrade-insecure-requests'] = []
  return directives
}

/** The CSP sources that allow exactly the inline scripts of a page: one sha256 digest each. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** Uploaded files are shown, never run: not even an SVG's script or a page's frames. */
export const UPLOAD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

/**
 * The headers that only a document acts on: what it may run and load, who may
 * frame or open it, and switches of old browsers. Scripts, style sheets, fonts
 * and raster pictures of the build are never shown as a page, and uploads are
 * sandboxed by a policy of their own, so their replies go without them (at
 * start-up the phone fetches some fifty such files, and these headers were
 * half of what it received). nosniff, the resource policy and the referrer
 * policy, which act on any file, stay.
 * The app starts no web workers: a worker's script would take its policy
 * from its own reply, so a worker script must not be served without it.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]
/** File types a browser never runs or draws as a page; with the build's brotli and gzip copies. */
const NEVER_A_PAGE = /\.(js|css|woff2?|png|jpe?g|gif|webp|avif)(\.(br|gz))?$/i

/** Whether the file at `path` can never be shown as a page. */
export function neverAPage(path: string): boolean {
  return NEVER_A_PAGE.test(path)
}

/** Drops helmet's page-only headers from a reply; headers set on the reply itself (an upload's policy) stay. */
export function dropPageOnlyHeaders(reply: FastifyReply): void {
  // helmet writes its headers straight onto the response
  for (const name of PAGE_ONLY_HEADERS) reply.raw.removeHeader(name)
}

/** `page`: the HTML of the built app page, whose inline scripts the policy allows. */
export async function registerSecurityHeaders(app: FastifyInstance, { publicBaseUrl, page }: { publicBaseUrl?: string; page?: string }): Promise<void> {
  const https = publicBaseUrl?.startsWith('https:') === true
  const scriptHashes = page ? inlineScriptHashes(page) : []
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy({ https, scriptHashes }) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // a browser keeps HSTS for a year: only once the server is known to be reached over https
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60 } : false,
    // X-Content-Type-Options: nosniff, X-Frame-Options: SAMEORIGIN and the other defaults stay
  })
}
