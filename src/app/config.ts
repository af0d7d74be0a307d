/**
 * Build settings of the client. Every value comes from the environment of the
 * build (Vite's `VITE_*` variables); none is built in.
 */
const env = import.meta.env

/** API base URL without a trailing slash; by default the page's own origin. */
export function apiBaseUrl(): string {
  const configured = (env.VITE_API_BASE_URL as string | undefined) ?? ''
  const base = configured || (typeof location !== 'undefined' ? location.origin : '')
  return base.replace(/\/+$/, '')
}

export const settings = {
  appName: 'Pelmora',
  versionName: '1.0.0',
  versionCode: 100,
  /** AMap web service key (32 hex characters) and base URL. */
  mapKey: (env.VITE_MAP_KEY as string | undefined) ?? '',
  mapBaseUrl: ((env.VITE_MAP_BASE_URL as string | undefined) ?? '').replace(/\/+$/, ''),
  /** Account id of the payment mini program. */
  payMiniProgramId: (env.VITE_PAY_MINI_PROGRAM_ID as string | undefined) ?? '',
} as const
