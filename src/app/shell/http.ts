/**
 * HTTP transport: JSON POSTs and multipart uploads with the app's time-outs.
 * Cookies travel with every call (the server keeps the session in one).
 */
/** How long a call, an upload and a download may take before they fail as unreachable. */
const TIMEOUT_MS = { request: 60000, upload: 60000, download: 60000 } as const

export interface HttpAnswer {
  status: number
  body: string
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'include' })
    return { status: response.status, body: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A call that the page's first script sent before the app had loaded (the
 * listing of a goods link, see `entryPagePreload` in vite.config.ts): the
 * first POST of the same URL and body takes its answer instead of asking again.
 */
export interface HeadStart {
  url: string
  body: string
  answer: Promise<HttpAnswer>
}

declare global {
  interface Window {
    __pelmoraHeadStart?: HeadStart
  }
}

function takeHeadStart(url: string, body: string): Promise<HttpAnswer> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__pelmoraHeadStart
  if (!early || early.url !== url || early.body !== body) return undefined
  window.__pelmoraHeadStart = undefined
  return early.answer
}

/** Sends `body` as JSON with `method` and any extra `headers`; fails when the server cannot be reached. */
export function httpJson(url: string, method: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpAnswer> {
  const isGet = method.toLowerCase() === 'get'
  const text = isGet ? undefined : JSON.stringify(body ?? {})
  const ask = () => send(url, { method: method.toUpperCase(), headers: { ...headers, 'content-type': 'application/json' }, body: text }, TIMEOUT_MS.request)
  const early = text !== undefined && Object.keys(headers).length === 0 ? takeHeadStart(url, text) : undefined
  // an early request that failed or took too long is sent again, as the call would have been
  return early ? withinTimeout(early, TIMEOUT_MS.request).catch(ask) : ask()
}

function withinTimeout<T>(answer: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), timeoutMs)
  })
  return Promise.race([answer, late]).finally(() => clearTimeout(timer))
}

/** Sends one file as the multipart part `name`, with extra form fields. */
export function httpUpload(
  url: string,
  file: Blob,
  name: string,
  fields: Record<string, string>,
  fileName?: string,
): Promise<HttpAnswer> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append(name, file, fileName ?? (file instanceof File ? file.name : 'upload'))
  return send(url, { method: 'POST', body: form }, TIMEOUT_MS.upload)
}

/** Downloads a resource as a blob. */
export async function httpDownload(url: string): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT_MS.download)
  try {
    const response = await fetch(url, { signal: controller.signal })
    if (!response.ok) throw new Error(`download failed: ${response.status}`)
    return await response.blob()
  } finally {
    clearTimeout(timer)
  }
}

/** GETs a JSON document from another service; fails on transport errors. */
export async function httpGetJson(url: string): Promise<unknown> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT_MS.request)
  try {
    const response = await fetch(url, { signal: controller.signal })
    return await response.json()
  } finally {
    clearTimeout(timer)
  }
}

/** Hands a blob to the browser as a download named `name`. */
export function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}
