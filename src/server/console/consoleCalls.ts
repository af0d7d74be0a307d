/**
 * The staff console's calls: every path of the console catalogue is a POST
 * route under `/console/api/` taking JSON fields, checked by its schema after
 * the staff session and the role (`mayCall`): no session answers 401
 * "请先登录", another role's call 403 "无权限", before anything is read. The
 * decisions are the functions the operator command calls (`decisions.ts`),
 * each one unit with its audit line. Private pictures of applications are
 * served here to reviewers only, never cached, each view logged.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  AuditAction, AuditTarget, CONSOLE_PICTURE_PATH, consoleCatalogue, mayCall, staffRoleLabels,
  type ApplicationKind, type ConsoleCallName, type ConsoleReply, type StaffMe, type StaffRole,
} from '../../protocol/console'
import { consoleSchemas, type ConsoleCallFields } from '../../protocol/consoleSchemas'
import { consoleRefusals } from '../../protocol/messages'
import { refusalOf, refusals } from '../../protocol/schemas'
import { isJsonRequest } from '../auth'
import { sendJson } from '../compression'
import { uploadName } from '../domain/uploads'
import { Code, Msg, envelope, refuse } from '../reply'
import type { Services } from '../services'
import {
  blockPublishing, closeFeedback, closeReport, decideApplication, decideArbitration, decideWithdrawal, recordView, takeDown, unblockPublishing,
} from './decisions'
import {
  applicationList, applicationPage, applicationPictures, arbitrationList, arbitrationPage, auditEntry, balanceLog, feedbackList, queueCounts,
  rechargeList, reportList, reportPage, withdrawalList, withdrawalPage,
} from './pages'
import { STAFF_SESSION_SECONDS } from './staffAccounts'
import type { Actor, StaffRow } from './staffRepository'
import { orderStatusLabels, refundStatusLabels } from '../../protocol/records'

/**
 * Setting, reading and clearing the session cookie share this one name. Changing it leaves the
 * cookies browsers already hold unread, so staff who are signed in would have to log in again.
 */
export const STAFF_COOKIE = 'pelmora_staff'

/**
 * Login and both places that clear the cookie take its attributes from here, since a browser drops
 * a cookie only when the clearing one matches its path. `secure` is set when the request came over
 * https or the public base URL is https, which covers TLS ended at a proxy in front. With neither
 * it stays off, as a browser would not send a secure cookie over plain http.
 */
function staffCookie(request: FastifyRequest) {
  return {
    path: '/console',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https' || request.server.services.publicBaseUrl?.startsWith('https:') === true,
  }
}

/**
 * Built by `registerConsole` for one request once its checks have passed. `N` ties the body to the
 * fields of the call's own schema.
 */
interface Context<N extends ConsoleCallName> {
  /**
   * The schema's parsed output, not the raw request body.
   */
  body: ConsoleCallFields<N>
  /** The staff member of the session; null only for the calls without one (login, set-up). */
  staff: StaffRow | null
  /** The session's token (logout ends it). */
  token: string
  /**
   * When the session ends; 0 when the request has none.
   */
  expiresAt: number
  services: Services
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * A handler returns only the data, which `registerConsole` wraps in the envelope. Refusals are
 * thrown.
 */
type Handler<N extends ConsoleCallName> = (context: Context<N>) => Promise<ConsoleReply<N>>
/**
 * Demands a handler for each call name, with that call's own fields and reply, so a missing one
 * fails type checking.
 */
type Handlers = { [N in ConsoleCallName]: Handler<N> }

/**
 * The assertion holds only in calls that need a session, because `registerConsole` has answered
 * 401 before they run. Used in a call with access `none` it could meet null and throw.
 */
const actorOf = (staff: StaffRow | null): Actor => ({ staffId: staff!.id, name: staff!.name })

function me(staff: StaffRow, expiresAt: number): StaffMe {
  return { id: staff.id, name: staff.name, role: staff.role, role_label: staffRoleLabels[staff.role], expires_at: expiresAt }
}

const handlers: Handlers = {
  async setup_info({ body, services }) {
    const info = await services.staffConsole.setupInfo(body.token)
    return { ...info, role_label: staffRoleLabels[info.role] }
  },
  async setup_finish({ body, services }) {
    await services.staffConsole.finishSetup(body.token, body.password, body.code)
    return null
  },
  // The first of two steps: a right password gives only a ticket. No cookie is set until
  // `login_code` gets that ticket back with the code.
  async login({ body, services, request }) {
    return { ticket: await services.staffConsole.loginPassword(body.name, body.password, request.ip) }
  },
  async login_code({ body, services, request, reply }) {
    const session = await services.staffConsole.loginCode(body.ticket, body.code, request.ip)
    reply.setCookie(STAFF_COOKIE, session.token, { ...staffCookie(request), maxAge: STAFF_SESSION_SECONDS })
    return me(session.staff, session.expires_at)
  },
  // The session is ended on the server before the cookie goes. If ending it throws, the browser
  // keeps its cookie and logout can be tried again.
  async logout({ services, token, request, reply }) {
    await services.staffConsole.logout(token)
    reply.clearCookie(STAFF_COOKIE, staffCookie(request))
    return null
  },
  me: async ({ staff, expiresAt }) => me(staff!, expiresAt),
  counts: ({ services, staff }) => queueCounts(services.db, staff!.role),

  arbitration_list: ({ services, body }) => arbitrationList(services, body),
  arbitration_detail: ({ services, body }) => arbitrationPage(services, body.order_id),
  async arbitration_decide({ services, body, staff }) {
    // An empty decision is refused here with the accepted values named, so it does not reach the
    // cast below.
    if (body.decision === '') throw refuse(refusals.oneOf('decision', ['refund', 'reject']))
    // Passing the round binds the decision to what the staff member read: if round 1 was on the
    // screen and round 2 is open by now, `decideArbitration` refuses and changes nothing.
    const order = await decideArbitration(services, actorOf(staff), body.order_id, body.decision as 'refund' | 'reject', body.note, body.round)
    // Null means that the order has no open round. The second lookup only picks the message:
    // decided already, or no arbitration at all.
    if (!order) throw refuse((await services.arbitrations.shownOf(body.order_id, 0)) ? consoleRefusals.arbitrationDecided : consoleRefusals.noArbitration)
    return { status: order.status, status_label: orderStatusLabels[order.status] ?? '', order_status: order.order_status, refund_status_label: refundStatusLabels[order.order_status] ?? '' }
  },

  report_list: ({ services, body }) => reportList(services, body),
  report_detail: ({ services, body }) => reportPage(services, body.id),
  async report_close({ services, body, staff }) {
    await closeReport(services, actorOf(staff), body.id, body.note)
    return null
  },
  // `id` is the report and `target_id` the listing or post, which must belong to the member the
  // report names. The report itself stays open until `report_close`.
  async report_take_down({ services, body, staff }) {
    if (body.kind === '') throw refuse(refusals.oneOf('kind', ['listing', 'post']))
    await takeDown(services, actorOf(staff), body.id, body.kind as 'listing' | 'post', body.target_id, body.notice)
    return null
  },
  // The answer is the end of the block in seconds: 3 days gives now + 3 × 86400 = now + 259200.
  // With a `report_id` the block is logged under the report as well as under the member.
  async member_block({ services, body, staff }) {
    return { blocked_until: await blockPublishing(services, actorOf(staff), body.member_id, body.days, body.notice, body.report_id) }
  },
  async member_unblock({ services, body, staff }) {
    await unblockPublishing(services, actorOf(staff), body.member_id)
    return null
  },

  withdrawal_list: ({ services, body }) => withdrawalList(services, body),
  // An unknown id is refused before the log is written, so it leaves no audit line.
  async withdrawal_detail({ services, body, staff }) {
    // the look at the full card number is written first, so that the page's own log shows it
    if (!(await services.withdrawals.byId(body.id))) throw refuse(consoleRefusals.noWithdrawal)
    await recordView(services, actorOf(staff), AuditAction.cardView, AuditTarget.withdrawal, body.id)
    return withdrawalPage(services, body.id)
  },
  // Only records that the card number was copied; the number itself comes with
  // `withdrawal_detail`.
  async withdrawal_copy_card({ services, body, staff }) {
    if (!(await services.withdrawals.byId(body.id))) throw refuse(consoleRefusals.noWithdrawal)
    await recordView(services, actorOf(staff), AuditAction.cardCopy, AuditTarget.withdrawal, body.id)
    return null
  },
  async withdrawal_pay({ services, body, staff }) {
    await decideWithdrawal(services, actorOf(staff), body.id, 'pay')
    return null
  },
  async withdrawal_refuse({ services, body, staff }) {
    await decideWithdrawal(services, actorOf(staff), body.id, 'refuse', body.reason)
    return null
  },
  recharge_list: ({ services, body }) => rechargeList(services, body),
  balance_log: ({ services, body }) => balanceLog(services, body),

  // `kindOf` throws synchronously here, as this arrow is not async. The route awaits the call
  // inside its own async function, so the refusal still arrives as a rejection.
  application_list: ({ services, body }) => applicationList(services, { ...body, kind: kindOf(body.kind) }),
  application_detail: ({ services, body }) => applicationPage(services, kindOf(body.kind), body.id),
  // `decideApplication` gives null both for an unknown id and for an application no longer
  // pending, so both get the same message.
  async application_approve({ services, body, staff }) {
    if (!(await decideApplication(services, actorOf(staff), kindOf(body.kind), body.id, true))) throw refuse(consoleRefusals.applicationDecided)
    return null
  },
  async application_refuse({ services, body, staff }) {
    if (!(await decideApplication(services, actorOf(staff), kindOf(body.kind), body.id, false, body.reason))) throw refuse(consoleRefusals.applicationDecided)
    return null
  },
  feedback_list: ({ services, body }) => feedbackList(services, body),
  // An empty reply closes the feedback without a notice to the member.
  async feedback_close({ services, body, staff }) {
    if (!(await closeFeedback(services, actorOf(staff), body.id, body.reply))) throw refuse(consoleRefusals.noFeedback)
    return null
  },

  async audit_list({ services, body }) {
    // Pages count from 1: page 3 with a limit of 20 skips (3 − 1) × 20 = 40 rows.
    const { limit, offset } = { limit: body.limit, offset: (body.page - 1) * body.limit }
    const { rows, count } = await services.staffConsole.audit.page(
      { staffId: body.staff_id, targetKind: (body.target_kind || undefined) as AuditTarget | undefined, targetId: body.target_id, action: (body.action || undefined) as AuditAction | undefined },
      limit,
      offset,
    )
    return { res: rows.map(auditEntry), count }
  },
  // `set_up` tells only whether the row holds a TOTP secret; the secret is left out of the reply.
  async staff_list({ services }) {
    return (await services.staffConsole.list()).map((s) => ({
      id: s.id, name: s.name, role: s.role, role_label: staffRoleLabels[s.role], created_at: s.created_at, set_up: s.totp_secret !== '', last_login: s.last_login,
    }))
  },
}

/**
 * Narrows the typed string to a kind or throws, so the callers above need no check of their own.
 */
function kindOf(kind: string): ApplicationKind {
  if (kind === 'certification' || kind === 'real_name' || kind === 'shop') return kind
  throw refuse(refusals.oneOf('kind', ['certification', 'real_name', 'shop']))
}

/** The staff member of the request's cookie, or null; a dead session's cookie is cleared. */
async function sessionOf(request: FastifyRequest, reply: FastifyReply, services: Services) {
  const token = request.cookies[STAFF_COOKIE] ?? ''
  const session = token ? await services.staffConsole.sessionOf(token) : null
  if (token && !session) reply.clearCookie(STAFF_COOKIE, staffCookie(request))
  return { token, session }
}

const notAllowed = (reply: FastifyReply) => reply.code(Code.forbidden).send(envelope(Code.forbidden, consoleRefusals.notAllowed, null))
const notLoggedIn = (reply: FastifyReply) => reply.code(Code.notLoggedIn).send(envelope(Code.notLoggedIn, Msg.notLoggedIn, null))

/** Who may see the private pictures of each kind of application. */
const PICTURE_ROLES: Record<ApplicationKind, StaffRole> = { certification: 'reviewer', real_name: 'reviewer', shop: 'reviewer' }
const PICTURE_TARGETS: Record<ApplicationKind, AuditTarget> = { certification: AuditTarget.certification, real_name: AuditTarget.realName, shop: AuditTarget.shop }

export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  for (const name of Object.keys(consoleCatalogue) as ConsoleCallName[]) {
    // Inside the loop the compiler cannot pair a name with its handler's type, hence the cast.
    // Path, handler and schema match because all are looked up by the same `name`.
    const handle = handlers[name] as Handler<ConsoleCallName>
    app.post(consoleCatalogue[name].path, { compress: false }, async (request, reply) => {
      if (!isJsonRequest(request)) throw refuse(Msg.notJson)
      const { token, session } = await sessionOf(request, reply, services)
      // Calls with access `none` skip both checks, though their session was looked up too, so
      // `staff` may or may not be null in them.
      if (consoleCatalogue[name].access !== 'none') {
        if (!session) return notLoggedIn(reply)
        if (!mayCall(name, session.staff.role)) return notAllowed(reply)
      }
      // A missing or null body counts as no fields. Arrays need their own test because `typeof []`
      // is also `object`.
      const input = request.body ?? {}
      if (typeof input !== 'object' || Array.isArray(input)) throw refuse(refusals.body)
      const parsed = consoleSchemas[name].safeParse(input)
      if (!parsed.success) throw refuse(refusalOf(parsed.error))
      const data = await handle({
        body: parsed.data as ConsoleCallFields<ConsoleCallName>, staff: session?.staff ?? null, token, expiresAt: session?.expires_at ?? 0, services, request, reply,
      })
      // A handler may have answered by itself; sending a second time would fail.
      if (reply.sent) return reply
      return sendJson(request, reply, JSON.stringify(envelope(Code.ok, Msg.ok, data ?? null)))
    })
  }

  app.get<{ Params: { kind: string; id: string; name: string } }>(`${CONSOLE_PICTURE_PATH}/:kind/:id/:name`, async (request, reply) => {
    // Set before the checks, so that the refusals below are not cached either.
    reply.header('Cache-Control', 'no-store')
    const { session } = await sessionOf(request, reply, services)
    if (!session) return notLoggedIn(reply)
    const kind = request.params.kind as ApplicationKind
    const id = Number(request.params.id)
    // An id such as `abc` becomes NaN and `1.5` is no integer; both answer 404. The kind is
    // checked before it is used as a key below.
    if (!(kind in PICTURE_ROLES) || !Number.isSafeInteger(id)) return reply.callNotFound()
    if (session.staff.role !== 'admin' && session.staff.role !== PICTURE_ROLES[kind]) return notAllowed(reply)
    // The name asked for must be among this application's own pictures, so a file of another
    // application answers 404 even to a reviewer. An application that is not found gives an empty
    // list, with the same end.
    const names = (await applicationPictures(services.db, kind, id))?.map(uploadName) ?? []
    const name = request.params.name
    const upload = names.includes(name) ? await services.uploads.byName(name) : undefined
    const file = upload ? await services.storage.get(name) : null
    if (!upload || !file) return reply.callNotFound()
    // Logged before the file is sent: if the audit line cannot be written, the picture is not
    // shown. A request that ended in 404 above logs nothing.
    await recordView(services, actorOf(session.staff), AuditAction.pictureView, PICTURE_TARGETS[kind], id, name)
    return reply.type(upload.mime).header('Content-Length', file.size).header('Cache-Control', 'no-store').send(file.body)
  })
}

/**
 * The built console page (`console.html` of the build) at `/console/` and at every path below it
 * but the API, where the client's router takes over; its scripts and styles are build assets.
 */
export function registerConsolePage(app: FastifyInstance, html: string): void {
  // `no-cache` lets the browser keep the page but makes it ask again before each use, so a new
  // build is picked up.
  const send = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
  app.get('/console', (_request, reply) => reply.redirect('/console/', 301))
  app.get('/console/', (_request, reply) => send(reply))
  // An unknown API path must answer as not found, not with the page and a 200. The router prefers
  // a more specific route to this wildcard, whichever was registered first.
  app.get('/console/*', (request, reply) => (request.url.startsWith('/console/api/') ? reply.callNotFound() : send(reply)))
}
