/**
 * What the service worker never answers from its cache: the server's own pages
 * (payment, verification, the staff console, the API documents, the probes), the
 * uploads, and every call path of the catalogue. A navigation to any of them goes
 * to the network; the build keeps none of them.
 */
export const NETWORK_ONLY = [
  '/console/',
  '/pay/',
  '/verify/',
  '/uploads/',
  '/docs',
  '/openapi.json',
  '/metrics',
  '/healthz',
  '/readyz',
  // the calls
  '/api/',
  '/member/',
  '/Home/',
  '/Complain/',
  '/type/',
] as const
