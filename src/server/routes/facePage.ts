/**
 * The stand-in face verification page of real-name applications, served by
 * this server in place of an outside provider's. Its address names the
 * application by a random one-time token; "开始人脸识别" records the
 * verification of that application, once, and the application then waits
 * for the platform's review. A plain HTML form without scripts, so that it
 * works inside the client's web view frame under a strict content policy.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RealNameRow } from '../db/applications'
import { FACE_PAGE_PATH } from '../domain/faceVerification'
import { maskIdcard, maskName } from '../../protocol/identity'
import { tokenDigest } from '../domain/secrets'
import type { CallServices } from './calls'
import { acceptForms, sendPage } from '../ownPages'

/**
 * Two routes share one lookup from token to application: GET renders the state the application is
 * in, and POST to /confirm records the verification and redirects back to that GET. The POST
 * renders nothing itself except for an unknown token, so every outcome is read afresh from the
 * stored status. The HTML comes from string templates that all go through one frame with one
 * inline style.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/

/**
 * Inlined into every page, so no stylesheet or image has to be fetched: the face, the tick and the
 * cross are drawn with borders and pseudo-elements. The card overlaps the green bar by its
 * negative margin; of the bar's 74px bottom padding 56px are covered, which leaves 18px under the
 * brand line. Changing one of the two numbers means changing the other.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#1f2329;min-height:100vh;-webkit-font-smoothing:antialiased}
.bar{background:linear-gradient(135deg,#12b886,#0ca678);color:#fff;padding:16px 18px 74px}
.brand{display:flex;align-items:center;gap:8px;font-size:16px;font-weight:600}
.logo{width:26px;height:26px;border-radius:7px;background:#fff;color:#0ca678;display:flex;align-items:center;justify-content:center;font-size:15px;font-weight:700}
.tag{margin-left:auto;font-size:11px;border:1px solid rgba(255,255,255,.7);border-radius:10px;padding:1px 8px;font-weight:400}
.card{background:#fff;border-radius:14px;margin:-56px 14px 0;padding:26px 18px 20px;box-shadow:0 6px 20px rgba(12,166,120,.10);text-align:center}
.face{width:132px;height:132px;border-radius:50%;margin:0 auto 18px;position:relative;background:radial-gradient(circle,#e6fcf5 0,#e6fcf5 58%,#c3fae8 59%,#c3fae8 100%)}
.face:before{content:"";position:absolute;left:41px;top:26px;width:50px;height:58px;border-radius:50% 50% 46% 46%;border:4px solid #0ca678}
.face:after{content:"";position:absolute;left:26px;top:88px;width:80px;height:34px;border-radius:40px 40px 0 0;border:4px solid #0ca678;border-bottom:0}
.corner{position:absolute;width:22px;height:22px;border:3px solid #12b886}
.c1{left:-6px;top:-6px;border-right:0;border-bottom:0;border-radius:8px 0 0 0}
.c2{right:-6px;top:-6px;border-left:0;border-bottom:0;border-radius:0 8px 0 0}
.c3{left:-6px;bottom:-6px;border-right:0;border-top:0;border-radius:0 0 0 8px}
.c4{right:-6px;bottom:-6px;border-left:0;border-top:0;border-radius:0 0 8px 0}
h1{font-size:20px;font-weight:600;margin-bottom:8px}
.lead{font-size:14px;color:#646a73;line-height:1.7}
.rows{margin-top:18px;text-align:left}
.row{display:flex;justify-content:space-between;padding:12px 0;border-top:1px solid #f0f1f2;font-size:14px;color:#646a73}
.row b{color:#1f2329;font-weight:500}
.tips{background:#fff;border-radius:14px;margin:12px 14px 0;padding:14px 18px;font-size:13px;color:#646a73;line-height:1.9}
.tips b{color:#1f2329;font-weight:600;display:block;margin-bottom:2px}
.note{margin:14px 22px 0;font-size:12px;line-height:1.7;color:#8f959e}
.actions{padding:24px 14px 30px}
button{display:block;width:100%;height:46px;border-radius:23px;border:0;font-size:16px;font-family:inherit;cursor:pointer;background:#0ca678;color:#fff;font-weight:600}
.mark{width:64px;height:64px;border-radius:50%;margin:4px auto 14px;position:relative;background:#0ca678}
.mark.ok:after{content:"";position:absolute;left:24px;top:13px;width:13px;height:26px;border:solid #fff;border-width:0 4px 4px 0;transform:rotate(45deg)}
.mark.off{background:#c9cdd4}
.mark.off:before,.mark.off:after{content:"";position:absolute;left:30px;top:16px;width:4px;height:32px;background:#fff;border-radius:2px;transform:rotate(45deg)}
.mark.off:after{transform:rotate(-45deg)}
`

function page(title: string, body: string): string {
  // Title and body are inserted exactly as given, so callers pass finished markup.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body><div class="bar"><div class="brand"><span class="logo">P</span>Pelmora 实名认证<span class="tag">演示环境</span></div></div>${body}</body></html>`
}


function verifyPage(application: RealNameRow, action: string): string {
  // Name and document number go through their masking functions before they enter the markup; the
  // raw fields are not written into the page. The form has no inputs, because the token inside the
  // action path is all the confirm route reads.
  return page('人脸识别认证', `
<div class="card">
  <div class="face"><i class="corner c1"></i><i class="corner c2"></i><i class="corner c3"></i><i class="corner c4"></i></div>
  <h1>人脸识别认证</h1>
  <p class="lead">请确认是本人操作，将面部保持在取景框内</p>
  <div class="rows">
    <div class="row"><span>姓名</span><b>${maskName(application.real_name)}</b></div>
    <div class="row"><span>证件号码</span><b>${maskIdcard(application.idcard)}</b></div>
  </div>
</div>
<div class="tips"><b>识别小贴士</b>光线充足，正对屏幕；不要佩戴帽子、墨镜或口罩</div>
<p class="note">这是演示用的认证页，不会打开摄像头：点“开始人脸识别”即视为本人识别通过，认证信息随后交由平台审核。</p>
<div class="actions"><form method="post" action="${action}"><button type="submit">开始人脸识别</button></form></div>`)
}

function resultPage(title: string, ok: boolean, lines: string[]): string {
  // The flag only picks the mark, a tick or a grey cross. Joining with an empty text matters: an
  // array put straight into a template would show commas between the paragraphs.
  return page(title, `
<div class="card"><div class="mark ${ok ? 'ok' : 'off'}"></div><h1>${title}</h1>${lines.map((line) => `<p class="lead">${line}</p>`).join('')}</div>`)
}

const BACK = '请点左上角返回，回到 Pelmora'
/**
 * The decided page shows the tick whatever the decision was; its text only says that a result
 * exists and sends the member to the system messages for it.
 */
const pages = {
  verified: () => resultPage('人脸识别已完成', true, ['认证信息已提交，平台审核后会以系统消息通知您', BACK]),
  decided: () => resultPage('认证已处理', true, ['这份实名认证已有审核结果，请在系统消息中查看', BACK]),
  missing: () => resultPage('认证链接无效', false, ['请回到 Pelmora 重新提交实名认证']),
}

/**
 * The status alone picks the page, and the form appears only while it is 'face'. Once it is
 * 'review' the same address shows the completed page, and any further status shows the decided
 * one, so an old link stays usable for reading.
 */
function shown(application: RealNameRow | undefined, action: string): { html: string; status: number } {
  if (!application) return { html: pages.missing(), status: 404 }
  if (application.status === 'face') return { html: verifyPage(application, action), status: 200 }
  return { html: application.status === 'review' ? pages.verified() : pages.decided(), status: 200 }
}

export async function facePages(app: FastifyInstance): Promise<void> {
  const services: CallServices = app.services
  // Has to come before the form can be posted: Fastify on its own parses only JSON and plain text
  // bodies, while a browser sends this form urlencoded.
  acceptForms(app)
  // The pattern is anchored at both ends, so a token of 42 characters or one with a dot gives
  // undefined without a query. The lookup goes by the token's digest, so the digest function here
  // must stay the one used when the token's hash was stored.
  const applicationOf = async (token: string): Promise<RealNameRow | undefined> =>
    TOKEN.test(token) ? services.realNames.byTokenHash(tokenDigest(token)) : undefined
  // Used for the form's action as well as for the redirect, so both lead to the same token's
  // routes.
  const pathOf = (token: string) => `${FACE_PAGE_PATH}${token}`

  app.get<{ Params: { token: string } }>(`${FACE_PAGE_PATH}:token`, async (request, reply) => {
    // The action is built for an unknown token too, but the 404 page does not use it.
    const { html, status } = shown(await applicationOf(request.params.token), `${pathOf(request.params.token)}/confirm`)
    return sendPage(reply, html, status)
  })

  // back to the page, which shows the outcome; a second confirmation of the same token changes nothing
  app.post<{ Params: { token: string } }>(`${FACE_PAGE_PATH}:token/confirm`, async (request, reply: FastifyReply) => {
    const application = await applicationOf(request.params.token)
    if (!application) return sendPage(reply, pages.missing(), 404)
    // The status is not checked here, so it is up to faceVerified to leave an application that is
    // past this step unchanged. It is awaited before the redirect, since the page loaded next
    // reads the status it writes.
    await services.realNames.faceVerified(application.id, services.nowSeconds())
    // With 303 the browser follows with a GET, so reloading the result page does not send the form
    // again.
    return reply.redirect(pathOf(request.params.token), 303)
  })
}
