/*
 * Serves one address with two handlers: GET shows the form for an identification attempt, and POST
 * decides that attempt. The token ties them together, going from the query into a hidden form
 * field and back in the body, while the attempt's state stays in the database. Both handlers first
 * redirect a finished attempt to the result page, then answer 404 unless the attempt is open and
 * its user exists. A POST then refuses, shows the form again with an error, or confirms and
 * redirects.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { identityHolder } from '../db/repo/identity.ts'
import { findUser } from '../db/repo/user.ts'
import type { FaceIdentifyRow } from '../db/tables/identity.ts'
import { publicAddressOf } from '../http/publicUrl.ts'
import type { WebPages } from '../http/web.ts'
import { readSiteSettings } from '../modules/system/settings.ts'
import {
  confirmFaceIdentify,
  FACE_CONFIRMED,
  FACE_PAGE_PATH,
  FACE_REFUSED,
  FACE_TAKEN,
  findFaceIdentify,
  isOpen,
  refuseFaceIdentify,
} from '../modules/user/faceIdentify.ts'
import { ID_NUMBER_TAKEN, idNumberHash } from '../modules/user/identityRecord.ts'
import { checkRealName, idNumberProblem, maskMobile } from '../modules/user/rules.ts'

// The sandbox stand-in for a face-identification provider: the person confirms who they are, and the page
// returns to the client's result page as the provider would. It collects no face and sends nothing anywhere.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

/**
 * The page carries the token and, after an error, the typed identity number, so it must not be
 * cached, and no-referrer keeps the token in its address from leaking. `default-src 'none'` blocks
 * scripts and images; inline styles are allowed because STYLE is embedded. Form posts still work,
 * since `form-action` does not fall back to `default-src`.
 */
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
}

const STYLE = `
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: calc(24px + env(safe-area-inset-top)) 16px calc(24px + env(safe-area-inset-bottom)); }
  .card { background: #fff; border-radius: 12px; padding: 20px 16px; margin-bottom: 12px; }
  h1 { font-size: 20px; margin: 0 0 6px; }
  .badge { display: inline-block; font-size: 12px; color: #ff5c00; border: 1px solid #ff5c00; border-radius: 10px; padding: 1px 8px; }
  p { font-size: 14px; line-height: 1.7; color: #555; margin: 10px 0 0; }
  label { display: block; font-size: 14px; margin: 14px 0 6px; }
  label:first-of-type { margin-top: 0; }
  input { box-sizing: border-box; width: 100%; font-size: 16px; padding: 10px 12px; border: 1px solid #ddd; border-radius: 8px; }
  .error { color: #ee0a24; font-size: 14px; margin-top: 12px; }
  button { display: block; width: 100%; font-size: 16px; padding: 12px; border-radius: 22px; border: none; margin-top: 14px; }
  .primary { background: #ff5c00; color: #fff; }
  .plain { background: #fff; color: #666; border: 1px solid #ddd; }
`

/**
 * Inserts `body` as raw HTML, so callers must escape every value they put in it.
 */
const page = (body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>实名认证</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`

/**
 * Typed values return to their fields through `escapeHtml`, so a quote in a name cannot end the
 * attribute. The form's action is just the last segment of FACE_PAGE_PATH (`a/b` gives `b`), which
 * the browser resolves against the current address, so a path prefix in front of the server is
 * kept.
 */
function formPage(token: string, mobile: string, values: { name?: string; idCard?: string }, error = '') {
  return page(`
  <div class="card">
    <h1>人脸识别认证</h1><span class="badge">演示环境</span>
    <p>账号 ${escapeHtml(maskMobile(mobile))} 正在进行实名认证。</p>
    <p>这是演示环境的认证页面：不会打开摄像头，也不会把信息发给任何第三方。请填写本人的真实姓名和身份证号，确认是本人后即完成认证。</p>
  </div>
  <form class="card" method="post" action="${FACE_PAGE_PATH.split('/').pop()}">
    <input type="hidden" name="token" value="${escapeHtml(token)}">
    <label for="name">真实姓名</label>
    <input id="name" name="name" maxlength="30" autocomplete="name" placeholder="请输入您的真实姓名" value="${escapeHtml(values.name ?? '')}">
    <label for="id_card">身份证号</label>
    <input id="id_card" name="id_card" maxlength="18" autocomplete="off" placeholder="请输入您的身份证号" value="${escapeHtml(values.idCard ?? '')}">
    ${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
    <button class="primary" type="submit" name="decision" value="confirm">确认是本人，完成认证</button>
    <button class="plain" type="submit" name="decision" value="cancel">不是本人，取消认证</button>
  </form>`)
}

const closedPage = () =>
  page(`<div class="card"><h1>认证链接已失效</h1><p>该认证链接不存在或已过期，请返回重新开始认证。</p></div>`)

/** The client's result page, as the provider would send the person back to it. */
async function resultAddress(db: Db, req: FastifyRequest, success: boolean, deviceType: string): Promise<string> {
  const address = publicAddressOf(req)
  const settings = await readSiteSettings(db, address)
  // `||` rather than `??`, so an empty setting also falls back to the request's public base
  // address.
  const h5 = String(settings.site?.h5Url || address.baseUrl)
  const base = h5.endsWith('/') ? h5 : `${h5}/`
  const query = new URLSearchParams({ result: success ? 'success' : 'fail', deviceType })
  return `${base}static/html/baiduIdentify?${query}`
}

/**
 * FACE_TAKEN counts as finished too, and the handlers report it as success: only FACE_REFUSED
 * leads to the failure result.
 */
const finished = (a: FaceIdentifyRow) => a.status === FACE_CONFIRMED || a.status === FACE_TAKEN || a.status === FACE_REFUSED

async function sendBack(req: FastifyRequest, reply: FastifyReply, db: Db, a: FaceIdentifyRow, success: boolean) {
  // 303 makes the browser fetch the result page with GET even after a POST, so the form is not
  // sent again.
  return reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).redirect(await resultAddress(db, req, success, a.device_type), 303)
}

/**
 * An absent body, a missing field or a non-string value, such as an array, reads as an empty
 * string.
 */
const field = (body: unknown, name: string) => {
  const v = (body as Record<string, unknown> | null)?.[name]
  return typeof v === 'string' ? v : ''
}

const register: WebPages = (app, { db, config }) => {
  const url = `/${FACE_PAGE_PATH}`

  app.get(url, async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '')
    const attempt = await findFaceIdentify(db, token)
    if (attempt && finished(attempt)) return sendBack(req, reply, db, attempt, attempt.status !== FACE_REFUSED)
    // The user is looked up only for an open attempt, so an unknown token, a closed attempt and a
    // missing user all end in the same 404 page.
    const user = attempt && isOpen(attempt) ? await findUser(db, attempt.user_id) : undefined
    if (!attempt || !user) return reply.status(404).headers(HEADERS).send(closedPage())
    return reply.headers(HEADERS).send(formPage(token, user.mobile, {}))
  })

  app.post(url, async (req, reply) => {
    const token = field(req.body, 'token')
    const attempt = await findFaceIdentify(db, token)
    // Checked again here because the attempt may have finished or closed while the form was on
    // screen.
    if (attempt && finished(attempt)) return sendBack(req, reply, db, attempt, attempt.status !== FACE_REFUSED)
    const user = attempt && isOpen(attempt) ? await findUser(db, attempt.user_id) : undefined
    if (!attempt || !user) return reply.status(404).headers(HEADERS).send(closedPage())

    // Anything but `confirm`, even a missing decision, refuses the attempt. This comes before
    // validation, so cancelling works with empty fields.
    if (field(req.body, 'decision') !== 'confirm') {
      await refuseFaceIdentify(db, attempt)
      return sendBack(req, reply, db, attempt, false)
    }
    // Upper-casing turns a final `x` into `X` before the number is checked and hashed, so both
    // spellings lead to the same holder lookup.
    const values = { name: field(req.body, 'name').trim(), idCard: field(req.body, 'id_card').trim().toUpperCase() }
    let name: string
    try {
      // `checkRealName` throws on a bad name, while `idNumberProblem` below returns its message;
      // both end in the form with the typed values kept.
      name = checkRealName(values.name)
    } catch (err) {
      return reply.headers(HEADERS).send(formPage(token, user.mobile, values, (err as Error).message))
    }
    const problem = idNumberProblem(values.idCard)
    if (problem) return reply.headers(HEADERS).send(formPage(token, user.mobile, values, problem))
    const holder = await identityHolder(db, idNumberHash(config, values.idCard))
    // A number already held by this same user passes; only another user's claim stops the attempt.
    if (holder !== undefined && holder !== user.id) return reply.headers(HEADERS).send(formPage(token, user.mobile, values, ID_NUMBER_TAKEN))
    if (await confirmFaceIdentify(db, config, attempt, name, values.idCard)) return sendBack(req, reply, db, attempt, true)
    // another submission of the same page got there first: report what it decided
    const latest = (await findFaceIdentify(db, token)) ?? attempt
    // Success is tested by name here, because the reread attempt is not known to be finished: if
    // it is still undecided, or its row is gone and the earlier copy is used, the result is
    // failure.
    return sendBack(req, reply, db, latest, latest.status === FACE_CONFIRMED || latest.status === FACE_TAKEN)
  })
}

export default register
