/**
 * The request layer: every server call goes through `request`, which adds the
 * stored `member_id`, posts the fields as JSON and lets the caller go on only
 * when the reply's `code` is 200. A refusal shows the reply's `msg` and never
 * reaches the caller; `callEnded` tells a caller that its call is over either way.
 */
import type { ApiResponse, VideoItem } from '@protocol/records'
import { apiBaseUrl } from '../config'
import { httpJson, httpUpload } from '../shell/http'
import { toast } from '../shell/ui'
import { storedMemberId } from './store'

const ended = new WeakMap<Promise<unknown>, Promise<void>>()
const refusals = new WeakMap<Promise<unknown>, string>()

/** The `msg` the server refused `call` with, once it has ended refused; undefined otherwise. */
export function refusalOf(call: Promise<unknown>): string | undefined {
  return refusals.get(call)
}

/** Resolves when `call` has ended: completed, refused or failed. */
export function callEnded(call: Promise<unknown>): Promise<void> {
  return ended.get(call) ?? call.then(
    () => undefined,
    () => undefined,
  )
}

const NETWORK_TOAST_GAP_MS = 10000
let lastNetworkToast = -Infinity

function reportUnreachable(): void {
  const now = Date.now()
  if (now - lastNetworkToast < NETWORK_TOAST_GAP_MS) return
  lastNetworkToast = now
  toast('网络连接失败，请检查网络')
}

/** Forgets when the network toast was last shown; for tests. */
export function resetRequestState(): void {
  lastNetworkToast = -Infinity
}

function isSuccess(reply: unknown): reply is ApiResponse {
  const code = (reply as ApiResponse | null)?.code
  return code === 200 || code === '200'
}

function parse(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return null
  }
}

/** Sends one call; completes only on success. */
export function request<T = unknown>(
  path: string,
  fields: Record<string, unknown> = {},
  method = 'post',
): Promise<ApiResponse<T>> {
  const body: Record<string, unknown> = { ...fields }
  const memberId = storedMemberId()
  if (!('member_id' in body) && String(memberId) !== '') body.member_id = memberId

  let markEnded!: () => void
  const end = new Promise<void>((resolve) => (markEnded = resolve))
  const call = new Promise<ApiResponse<T>>((resolve, reject) => {
    httpJson(apiBaseUrl() + path, method, body).then(
      (answer) => {
        const reply = parse(answer.body)
        if (isSuccess(reply)) resolve(reply as ApiResponse<T>)
        else {
          const msg = (reply as ApiResponse | null)?.msg || '请求失败'
          refusals.set(call, msg)
          toast(msg)
        }
        markEnded()
      },
      (error: unknown) => {
        reportUnreachable()
        reject(error)
        markEnded()
      },
    )
  })
  ended.set(call, end)
  return call
}

export const UPLOAD_PATH = '/member/upload'
export const VIDEO_UPLOAD_PATH = '/member/get_twophoto'

/**
 * The upload transport: one file as the part "file" with the field `user`.
 * "/member/upload" yields the file's full URL, "/member/get_twophoto" the
 * `VideoItem`. The reply's `code` is not examined; an upload that cannot be
 * carried out, or whose reply holds no result, fails with "网络繁忙".
 */
export async function postFile(path: typeof UPLOAD_PATH, file: Blob): Promise<string>
export async function postFile(path: typeof VIDEO_UPLOAD_PATH, file: Blob): Promise<VideoItem>
export async function postFile(path: string, file: Blob): Promise<string | VideoItem> {
  let reply: ApiResponse | null
  try {
    const answer = await httpUpload(apiBaseUrl() + path, file, 'file', { user: 'test' })
    reply = parse(answer.body) as ApiResponse | null
  } catch {
    throw '网络繁忙'
  }
  const data = reply?.data
  if (path === UPLOAD_PATH && typeof data === 'string' && data) return apiBaseUrl() + data
  if (path !== UPLOAD_PATH && data && typeof data === 'object' && 'video_url' in data) return data as VideoItem
  // a refused upload carries no result: say why rather than keep a broken URL
  if (reply?.msg) toast(reply.msg)
  throw '网络繁忙'
}
