/**
 * The security headers of every reply, in one place: the content security
 * policy of the app's page, the referrer policy and the rest, built once at
 * start-up. A feature that needs the browser to load something new (a payment
 * page, a push service) adds its source to `appPolicy` here.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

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

/** A policy as its header value. */
export function policyHeader(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';')
}

/**
 * The content types a browser never runs or draws as a page: the API's JSON,
 * scripts, style sheets, fonts, raster pictures, media and event streams.
 * Their replies go without the page-only headers (at start-up the phone
 * fetches some fifty such files, and on an 82-byte API reply these headers
 * were ten times the answer); every other reply, a type not known here
 * included, keeps them. A reply that sets its own policy (an upload's
 * sandbox) keeps that and gets none of the page's.
 * The app starts no web workers: a worker's script would take its policy
 * from its own reply, so a worker script must not be served without it.
 */
const NEVER_A_PAGE = /^(application\/(json|javascript|x-javascript|manifest\+json)|text\/(javascript|css|event-stream)|font\/|image\/(png|jpe?g|gif|webp|avif|x-icon|vnd\.microsoft\.icon)|video\/|audio\/)/i

/** Whether a reply of `contentType` can never be shown as a page. */
export function neverAPage(contentType: string | undefined): boolean {
  return contentType !== undefined && NEVER_A_PAGE.test(contentType)
}

type HeaderSet = readonly (readonly [string, string])[]

/** The headers of every reply, and those only a page gets; built once from the settings. */
export function securityHeaders({ https, page }: { https: boolean; page?: string }): { everyReply: HeaderSet; pageOnly: HeaderSet } {
  const everyReply: [string, string][] = [
    ['x-content-type-options', 'nosniff'],
    ['cross-origin-resource-policy', 'same-origin'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
  ]
  // a browser keeps HSTS for a year: only once the server is known to be reached over https
  if (https) everyReply.push(['strict-transport-security', `max-age=${180 * 24 * 60 * 60}; includeSubDomains`])
  const pageOnly: [string, string][] = [
    ['content-security-policy', policyHeader(appPolicy({ https, scriptHashes: page ? inlineScriptHashes(page) : [] }))],
    ['cross-origin-opener-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'SAMEORIGIN'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ]
  return { everyReply, pageOnly }
}

/**
 * Sends the security headers. Those of every reply are written onto the
 * response as the request comes, so that a stream the route takes over has
 * them too; a route may still set its own value of one (an upload's resource
 * policy). The page-only ones are added as a reply goes out, by its type.
 * `page`: the HTML of the built app page, whose inline scripts the policy allows.
 */
export function registerSecurityHeaders(app: FastifyInstance, { publicBaseUrl, page }: { publicBaseUrl?: string; page?: string }): void {
  const { everyReply, pageOnly } = securityHeaders({ https: publicBaseUrl?.startsWith('https:') === true, page })
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of everyReply) reply.raw.setHeader(name, value)
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!neverAPage(reply.getHeader('content-type') as string | undefined) && !reply.hasHeader('content-security-policy')) {
      for (const [name, value] of pageOnly) reply.raw.setHeader(name, value)
    }
    done(null, payload)
  })
}
