/**
 * The request layer: every server call goes through `request`, which adds the
 * stored `member_id`, posts the fields as JSON and resolves only when the
 * reply's `code` is 200. A refusal shows the reply's `msg` and rejects with
 * `Refused`; a server that cannot be reached shows the network toast and
 * rejects with `Unreachable`. Either way the member has already been told, so
 * callers only need to stop: `useCall` and `usePagedList` do that for pages.
 *
 * Offline (`offlineReplies.ts`): a read the member has had answered before is
 * answered from his kept reply, after the network toast; a send is refused at
 * once, never queued for later.
 */
import type { ApiResponse, VideoItem } from '@protocol/records'
import { apiBaseUrl } from '../config'
import { httpJson, httpUpload } from '../shell/http'
import { keepReply, keptReply } from '../shell/replyStore'
import { toast } from '../shell/ui'
import { OfflineUse, offlineUse, replyKey, showingKeptReplies } from './offlineReplies'
import { storedMemberId } from './store'

/** The server answered with a code other than 200; its `msg` has been shown. */
export class Refused extends Error {
  constructor(
    readonly code: unknown,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'Refused'
  }
}

/** The server could not be reached (no connection, time-out); the network toast has been shown. */
export class Unreachable extends Error {
  constructor(cause: unknown) {
    super('网络连接失败', { cause })
    this.name = 'Unreachable'
  }
}

/** Whether `error` is one the request layer has already told the member about. */
export function isCallFailure(error: unknown): error is Refused | Unreachable {
  return error instanceof Refused || error instanceof Unreachable
}

const NETWORK_TOAST_GAP_MS = 10000
let lastNetworkToast = -Infinity

/** The network toast, at most once in a while for reads (polls ask again and again); a send always says it. */
function reportUnreachable(always: boolean): void {
  const now = Date.now()
  if (!always && now - lastNetworkToast < NETWORK_TOAST_GAP_MS) return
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

/** Sends one call; resolves on success, rejects with `Refused` or `Unreachable` after telling the member. */
export async function request<T = unknown>(
  path: string,
  fields: Record<string, unknown> = {},
  method = 'post',
): Promise<ApiResponse<T>> {
  const body: Record<string, unknown> = { ...fields }
  const memberId = storedMemberId()
  if (!('member_id' in body) && String(memberId) !== '') body.member_id = memberId

  const use = offlineUse(path)
  const member = String(memberId)
  const key = replyKey(path, fields)
  const unreachable = async (error: unknown): Promise<ApiResponse<T>> => {
    reportUnreachable(use === OfflineUse.send)
    const kept = use === OfflineUse.kept ? await keptReply(member, key) : undefined
    if (!isSuccess(kept)) throw new Unreachable(error)
    showingKeptReplies.value = true
    return kept as ApiResponse<T>
  }
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return unreachable(new Error('offline'))

  let answer: Awaited<ReturnType<typeof httpJson>>
  try {
    answer = await httpJson(apiBaseUrl() + path, method, body)
  } catch (error) {
    return unreachable(error)
  }
  const reply = parse(answer.body)
  showingKeptReplies.value = false
  if (isSuccess(reply)) {
    if (use === OfflineUse.kept) void keepReply(member, key, reply)
    return reply as ApiResponse<T>
  }
  const refusal = reply as Partial<ApiResponse> | null
  const msg = refusal?.msg || '请求失败'
  toast(msg)
  throw new Refused(refusal?.code, msg)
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
