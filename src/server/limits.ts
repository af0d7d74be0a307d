/**
 * The server's limits, with defaults suited to a phone API. `build()` takes
 * overrides group by group, so that tests run with short time-outs and small caps.
 */
import { KEPT_MATCH_IDS } from './db/goods'

export interface ConnectionLimits {
  /** Time to receive a request's headers. */
  headersTimeoutMs: number
  /** Time to receive a whole request, body included; the client gives up on a call after 60 s anyway. */
  requestTimeoutMs: number
  /** A connection that sends and receives nothing this long is closed. */
  idleTimeoutMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** Open connections at most; the ones beyond are closed at once. */
  maxConnections: number
  /**
   * Open connections from one address at most. Connections from a trusted proxy are not counted
   * here: behind it, the requests in progress of each forwarded address are held to the same number.
   */
  perAddress: number
}

/** When the server is too busy to answer in time, calls are refused ("服务繁忙") instead of queued. */
export interface PressureLimits {
  /** Event-loop delay, in milliseconds, above which calls are refused. */
  maxEventLoopDelayMs: number
  /** Share of V8's heap limit in use above which calls are refused. */
  maxHeapShare: number
  /** How often both are measured. */
  sampleIntervalMs: number
}

/** Long-lived event streams: a cap of their own inside `maxConnections`, and a heartbeat inside the idle time-out. */
export interface EventStreamLimits {
  max: number
  /** Streams one login session may hold open (a few tabs of the app). */
  perSession: number
  /** Streams one member may hold open over all his sessions. */
  perMember: number
  heartbeatMs: number
}

export interface LoginLimits {
  /** Failures allowed for one phone from one address inside `windowMs`: the guessing limit. */
  perPhoneAndAddress: number
  /** Failures allowed from one address, across phones, inside `windowMs`. */
  perAddress: number
  windowMs: number
  /** Failures allowed for one phone from every address together inside `phoneWindowMs`. */
  perPhone: number
  phoneWindowMs: number
  /**
   * A browser that logged in before carries a signed device cookie for that member. Its logins are
   * not held by the limits above, only by its own: this many failures inside `windowMs`.
   */
  perDevice: number
  /** How long a device cookie lasts. */
  deviceDays: number
}

/** Registration and password reset, which take an SMS code: attempts per address. */
export interface AccountLimits {
  perAddress: number
  windowMs: number
}

/**
 * Card pictures read by text recognition, which costs the server about half a second each: per member,
 * and for everyone together the child processes that read them and the calls that may wait for one.
 */
export interface RecognitionLimits {
  perMember: number
  windowMs: number
  /** Child processes reading pictures at once. */
  processes: number
  /** Calls waiting for a free process; the ones beyond are told to come back later. */
  maxWaiting: number
  /** A call that waited this long for a process is told to come back later too. */
  maxWaitMs: number
  /** The JavaScript heap of one reading process, in MB (`--max-old-space-size`). */
  maxOldSpaceMb: number
  /**
   * A reading that takes longer ends its process, which is replaced. With `maxWaitMs` it stays
   * below the connections' idle time-out, so that a waiting member gets his answer.
   */
  timeoutMs: number
  /** A picture is scaled to at most this many pixels on its long side before it is read. */
  maxReadSide: number
}

/** Pictures that members upload, measured in pixels from their header (nothing is decoded to measure them). */
export interface PictureLimits {
  maxPixels: number
  maxSide: number
}

export interface UploadLimits {
  /** Bytes one member may upload per day (China time). */
  bytesPerDay: number
  /** Uploads that nothing refers to are removed once they are this old. */
  graceSeconds: number
  /** How often the clean-up runs, the first time once the server is ready; 0: never of itself (tests sweep when they say). */
  sweepIntervalMs: number
  /** ffmpeg processes taking video covers at once; the uploads beyond wait their turn. */
  coverProcesses: number
}

export interface DeregistrationLimits {
  /** Days from a member's request to cancel his account until his personal data is removed. */
  waitDays: number
  /** How often the server looks for accounts due; 0: only at start. */
  sweepIntervalMs: number
}

export interface SessionLimits {
  /** Live sessions per member; a new login ends the oldest beyond it. */
  perMember: number
}

export interface PushLimits {
  /** Web Push subscriptions per member; a new one replaces the oldest beyond it. */
  subscriptionsPerMember: number
}

/** Replies kept and served again while their data has not changed, by the bytes they hold. */
export interface KeptReplyLimits {
  /** `message_detail` replies of whole conversations, one per viewer and conversation. */
  chatBytes: number
  /** Page 1 of the goods lists, one per filter and order; as much again for the merchants list's. */
  listBytes: number
  /** Listing ids of the searches' ordered match lists, 4 bytes each (see `KEPT_MATCH_IDS`). */
  matchIds: number
}

export interface Limits {
  connections: ConnectionLimits
  pressure: PressureLimits
  eventStreams: EventStreamLimits
  login: LoginLimits
  account: AccountLimits
  recognition: RecognitionLimits
  pictures: PictureLimits
  uploads: UploadLimits
  push: PushLimits
  sessions: SessionLimits
  deregistration: DeregistrationLimits
  replies: KeptReplyLimits
}

const MINUTE = 60 * 1000
const MB = 1024 * 1024

export const DEFAULT_LIMITS: Limits = {
  connections: {
    headersTimeoutMs: 15 * 1000,
    requestTimeoutMs: 60 * 1000,
    idleTimeoutMs: 30 * 1000,
    keepAliveTimeoutMs: 10 * 1000,
    maxConnections: 1024,
    perAddress: 64,
  },
  pressure: { maxEventLoopDelayMs: 1000, maxHeapShare: 0.9, sampleIntervalMs: 1000 },
  eventStreams: { max: 256, perSession: 3, perMember: 5, heartbeatMs: 15 * 1000 },
  login: {
    perPhoneAndAddress: 10,
    perAddress: 30,
    windowMs: 10 * MINUTE,
    perPhone: 100,
    phoneWindowMs: 24 * 60 * MINUTE,
    perDevice: 10,
    deviceDays: 365,
  },
  account: { perAddress: 20, windowMs: 10 * MINUTE },
  recognition: { perMember: 30, windowMs: 60 * MINUTE, processes: 2, maxWaiting: 8, maxWaitMs: 10 * 1000, maxOldSpaceMb: 1024, timeoutMs: 15 * 1000, maxReadSide: 2000 },
  pictures: { maxPixels: 40_000_000, maxSide: 16384 },
  uploads: { bytesPerDay: 200 * 1024 * 1024, graceSeconds: 24 * 60 * 60, sweepIntervalMs: 60 * MINUTE, coverProcesses: 2 },
  push: { subscriptionsPerMember: 10 },
  sessions: { perMember: 10 },
  deregistration: { waitDays: 30, sweepIntervalMs: 60 * MINUTE },
  // a whole conversation of 2,000 messages is some 300 KB of JSON, kept as about three times that
  // (its text, its bytes and their compressed copies); most conversations hold far fewer messages
  replies: { chatBytes: 256 * MB, listBytes: 16 * MB, matchIds: KEPT_MATCH_IDS },
}

export type LimitOverrides = { [Group in keyof Limits]?: Partial<Limits[Group]> }

/** The defaults with `overrides` laid over them, checked for limits that cannot work together. */
export function resolveLimits(overrides: LimitOverrides = {}): Limits {
  const limits = Object.fromEntries(
    Object.entries(DEFAULT_LIMITS).map(([group, defaults]) => [group, { ...defaults, ...overrides[group as keyof Limits] }]),
  ) as unknown as Limits
  const { connections, eventStreams } = limits
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) throw new Error('headersTimeoutMs must not exceed requestTimeoutMs')
  if (eventStreams.heartbeatMs >= connections.idleTimeoutMs) throw new Error('the event stream heartbeat must be shorter than the idle time-out')
  if (eventStreams.max >= connections.maxConnections) throw new Error('event streams must leave connections for calls')
  if (connections.perAddress < 1) throw new Error('perAddress must allow at least one connection')
  if (eventStreams.perSession > eventStreams.perMember) throw new Error('a session cannot hold more event streams than its member')
  return limits
}
