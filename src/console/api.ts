/**
 * The console's request layer: every call of the console's catalogue goes
 * through `call`, which posts the fields as JSON under `/console/api/` (where
 * the staff cookie reaches) and resolves with `data` when the reply's `code`
 * is 200. A refusal shows its `msg` as an element-plus message and rejects
 * with `ConsoleRefused`; a lost session (401) goes back to the login page;
 * a server out of reach says so and rejects with `ConsoleUnreachable`.
 */
import { consoleCatalogue, type ConsoleCallName, type ConsoleFields, type ConsoleReply } from '@protocol/console'

/** The server answered with a code other than 200; its `msg` has been shown. */
export class ConsoleRefused extends Error {
  // set in the constructor rather than as class fields, which the build would lower through a helper module that
  // the phone app's start-up chunk holds too
  declare readonly code: number
  declare readonly msg: string
  constructor(code: number, msg: string) {
    super(msg)
    this.name = 'ConsoleRefused'
    Object.assign(this, { code, msg })
  }
}

/** The server could not be reached; the staff member has been told. */
export class ConsoleUnreachable extends Error {
  constructor(cause: unknown) {
    super('网络连接失败', { cause })
    this.name = 'ConsoleUnreachable'
  }
}

/** Whether `error` is one that `call` has already shown. */
export function isShown(error: unknown): error is ConsoleRefused | ConsoleUnreachable {
  return error instanceof ConsoleRefused || error instanceof ConsoleUnreachable
}

export interface CallHooks {
  /** Shows a refusal or a network failure. */
  showError(text: string): void
  /** The session is gone: back to the login page. */
  sessionLost(): void
}

let hooks: CallHooks = { showError: () => {}, sessionLost: () => {} }

/** Sets how refusals are shown and where a lost session goes; `main.ts` hands the real ones. */
export function setCallHooks(next: CallHooks): void {
  hooks = next
}

/** The session call that a 401 of itself answers without a message (the layout's first question). */
const QUIET_WHEN_LOGGED_OUT: ReadonlySet<ConsoleCallName> = new Set(['me'])

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/** Sends one console call; resolves with the reply's `data`, or rejects after telling the staff member. */
export async function call<N extends ConsoleCallName>(name: N, fields: ConsoleFields<N>): Promise<ConsoleReply<N>> {
  let response: Response
  try {
    response = await fetch(consoleCatalogue[name].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
      credentials: 'same-origin',
    })
  } catch (cause) {
    hooks.showError('网络连接失败，请检查网络')
    throw new ConsoleUnreachable(cause)
  }
  let reply: Envelope | null
  try {
    reply = (await response.json()) as Envelope | null
  } catch {
    reply = null
  }
  const code = Number(reply?.code ?? response.status)
  if (code === 200) return reply!.data as ConsoleReply<N>
  const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : `请求失败（${response.status}）`
  if (code === 401) {
    if (!QUIET_WHEN_LOGGED_OUT.has(name)) hooks.showError(msg)
    hooks.sessionLost()
  } else {
    hooks.showError(msg)
  }
  throw new ConsoleRefused(code, msg)
}

/** Runs `action`, swallowing the failures that `call` has already shown; others still throw. */
export async function shown<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action()
  } catch (error) {
    if (isShown(error)) return undefined
    throw error
  }
}
