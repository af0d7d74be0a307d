/**
 * The security headers of every reply, in one place: the content security
 * policy of the app's page, the referrer policy and the rest of helmet's
 * headers. A feature that needs the browser to load something new (a payment
 * page, a push service) adds its source to `appPolicy` here.
 */
import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'

type Directives = Record<string, string[]>

/** The policy of the app's page. */
export function appPolicy({ https }: { https: boolean }): Directives {
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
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

/** Uploaded files are shown, never run: not even an SVG's script or a page's frames. */
export const UPLOAD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox"

export async function registerSecurityHeaders(app: FastifyInstance, { publicBaseUrl }: { publicBaseUrl?: string }): Promise<void> {
  const https = publicBaseUrl?.startsWith('https:') === true
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy({ https }) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // a browser keeps HSTS for a year: only once the server is known to be reached over https
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 60 * 60 } : false,
    // X-Content-Type-Options: nosniff, X-Frame-Options: SAMEORIGIN and the other defaults stay
  })
}
