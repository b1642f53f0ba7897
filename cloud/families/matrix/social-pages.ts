/** HTML of the social-platform stand-in's pages: login with a QR code, the phone's confirmation, home, upload. */

export interface PlatformInfo {
  /**
   * Part of the path under /social/, of the stored rows and of the account mirror's platform
   * check, so a change would cut existing rows off.
   */
  key: string
  name: string
  color: string
  /**
   * Shown as a hint beside the title; the page does not enforce it, the publish route does.
   */
  titleMax: number
  /** Options of the upload form beyond title, description and topics. */
  fields: { key: string; label: string; type: 'select' | 'multi' | 'switch' | 'text'; options?: string[] }[]
  /**
   * Together with hasCover this decides whether the input is in the upload form at all; the page's
   * script copes with either being absent.
   */
  hasLocation: boolean
  hasCover: boolean
}

/**
 * Writes the five characters that matter in HTML as numeric references, so < becomes &#60; and a
 * quote cannot end an attribute. Null and undefined become empty text. A single pass over the
 * input keeps the ampersands it adds from being escaped again.
 */
export const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The common frame of the pages. Title and name are escaped here, but body goes in as finished
 * HTML, so each page has to escape the values it puts there. The colour is placed straight into
 * the style sheet and must be a valid CSS colour.
 */
const shell = (p: PlatformInfo, title: string, body: string) => `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<title>${esc(title)} - ${esc(p.name)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#222}
header{background:${p.color};color:#fff;padding:12px 20px;font-weight:600;font-size:18px}
main{max-width:760px;margin:24px auto;background:#fff;border-radius:10px;padding:24px;box-shadow:0 2px 8px #0001}
.qr{width:220px;height:220px;margin:12px auto;display:block}
.center{text-align:center}.muted{color:#888;font-size:13px}.err{color:#d33}.ok{color:#1a7f37}
button{font-size:15px;padding:8px 20px;border-radius:6px;border:1px solid ${p.color};background:${p.color};color:#fff;cursor:pointer}
label{display:block;margin:10px 0 4px;font-size:14px}input[type=text],textarea,select{width:100%;box-sizing:border-box;padding:6px 8px;font-size:14px}
.work{border-bottom:1px solid #eee;padding:8px 0}#human-check{border:2px solid #e6a23c;background:#fdf6ec;padding:16px;margin:12px 0;border-radius:8px}
</style>
<header>${esc(p.name)} · 创作者中心（本机替身）</header><main>${body}</main></html>`

/**
 * The page asks for the login's state every 700 ms until it is confirmed or expired, and a failed
 * request just leads to the next. The poll that answers "confirmed" also delivers the session
 * cookie, so the page has nothing to store. Its addresses are relative: from /social/douyin/login,
 * "login/poll" leads to /social/douyin/login/poll, which holds only while the page's own path has
 * no trailing slash. The confirm button and its handler are both tied to dev, since the handler
 * would fail without the button.
 */
export function loginPage(p: PlatformInfo, token: string, qrSvg: string, dev: boolean): string {
  return shell(
    p,
    '扫码登录',
    `<h2 class="center">扫码登录${esc(p.name)}</h2>
<div class="qr">${qrSvg}</div>
<p class="center muted">请用${esc(p.name)} App 扫描二维码，并在手机上确认登录</p>
<p class="center" id="state">等待扫码…</p>
${dev ? '<p class="center"><button id="dev-confirm">模拟手机扫码确认</button></p>' : ''}
<script>
const token = ${JSON.stringify(token)}
const state = document.getElementById('state')
${
  dev
    ? `document.getElementById('dev-confirm').onclick = () =>
  fetch('login/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) })`
    : ''
}
async function poll() {
  try {
    const r = await (await fetch('login/poll?token=' + encodeURIComponent(token))).json()
    if (r.status === 'confirmed') { state.textContent = '登录成功'; state.className = 'center ok'; return }
    if (r.status === 'expired') { state.textContent = '二维码已过期，请刷新页面'; state.className = 'center err'; return }
  } catch {
    // a lost poll: the next one asks again
  }
  setTimeout(poll, 700)
}
poll()
</script>`,
  )
}

/**
 * Offers the button only while the login is waiting. Of the other states only "expired" has its
 * own text; "confirmed" and "used" both read as already confirmed, so a phone that reloads the
 * page after confirming sees the right message. The button posts just the token, leaving the
 * server to choose the user.
 */
export function scanPage(p: PlatformInfo, token: string, status: string): string {
  return shell(
    p,
    '确认登录',
    status !== 'waiting'
      ? `<p class="center">${status === 'expired' ? '二维码已过期' : '已确认登录'}</p>`
      : `<h2 class="center">确认登录电脑端${esc(p.name)}？</h2>
<p class="center"><button id="ok">确认登录</button></p><p class="center" id="out"></p>
<script>
document.getElementById('ok').onclick = async () => {
  const r = await (await fetch('login/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: ${JSON.stringify(token)} }) })).json()
  document.getElementById('out').textContent = r.code === 200 ? '已确认，请回到电脑' : r.message
}
</script>`,
  )
}

/**
 * Shows the works in the order given, so sorting is up to the caller. Titles, nickname and uid are
 * escaped since they come from requests.
 */
export function homePage(p: PlatformInfo, user: { nickname: string; uid: string }, works: { title: string; created_at: number }[]): string {
  const list = works.length
    ? works
        .map((w) => `<div class="work">${esc(w.title)} <span class="muted">${new Date(w.created_at).toLocaleString('zh-CN')}</span></div>`)
        .join('')
    : '<p class="muted">还没有作品</p>'
  return shell(p, '主页', `<h2>${esc(user.nickname)}</h2><p class="muted">账号 ID：${esc(user.uid)}</p><h3>作品</h3>${list}`)
}

/**
 * Builds one platform-specific input. The name prefix is a contract with the page's script, which
 * finds these inputs by "extra-" and cuts off those six characters to get the key back.
 */
function fieldHtml(f: PlatformInfo['fields'][number]): string {
  const name = 'extra-' + f.key
  // A checkbox is sent as true or false, read from its checked state rather than its value.
  if (f.type === 'switch') return `<label><input type="checkbox" name="${name}"> ${esc(f.label)}</label>`
  if (f.type === 'text') return `<label>${esc(f.label)}</label><input type="text" name="${name}">`
  // Options have no value attribute, so the browser sends the visible label itself.
  const opts = (f.options ?? []).map((o) => `<option>${esc(o)}</option>`).join('')
  // The empty first option lets a single choice stay unset and be sent as an empty string; for a
  // multiple choice the script filters that empty value out of the list.
  return `<label>${esc(f.label)}</label><select name="${name}"${f.type === 'multi' ? ' multiple' : ''}><option value=""></option>${opts}</select>`
}

/** The upload page: a file input that uploads at once, then the post form; a human check when the platform asks. */
export function uploadPage(p: PlatformInfo): string {
  // The form stays hidden until the video upload returns an id, because publishing needs that id.
  // When publishing answers 428, the script keeps the returned checkId, shows the human check and
  // asks every 600 ms whether it has passed; then it submits the form again with the checkId,
  // which lets the second attempt through. The cover is optional: coverId stays empty until a
  // cover upload succeeds. A platform without a location input sends an empty location.
  return shell(
    p,
    '发布作品',
    `<h2>发布视频</h2>
<label>上传视频</label><input type="file" id="video-file" accept="video/*">
<p id="upload-state" class="muted"></p>
<form id="publish-form" hidden onsubmit="return false">
<label>标题（${p.titleMax} 字内）</label><input type="text" id="title" name="title">
<label>简介</label><textarea id="desc" name="desc" rows="3"></textarea>
<label>话题</label><input type="text" id="topics" name="topics">
${p.hasLocation ? '<label>位置</label><input type="text" id="location" name="location">' : ''}
${p.hasCover ? '<label>封面</label><input type="file" id="cover-file" accept="image/*"> <span id="cover-state" class="muted"></span>' : ''}
${p.fields.map(fieldHtml).join('\n')}
<p><button id="submit" type="button">发布</button></p>
</form>
<div id="human-check" hidden><b>安全验证</b><p>请完成平台的安全验证后继续</p><button id="pass-check" type="button">完成验证</button></div>
<p id="result"></p>
<script>
let uploadId = '', coverId = '', checkId = ''
const $ = (id) => document.getElementById(id)
async function send(file) {
  const r = await fetch('api/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'x-file-name': encodeURIComponent(file.name) }, body: file })
  return r.json()
}
$('video-file').onchange = async (e) => {
  const f = e.target.files[0]; if (!f) return
  $('upload-state').textContent = '上传中…'
  const r = await send(f)
  if (r.code !== 200) { $('upload-state').textContent = '上传失败：' + r.message; return }
  uploadId = r.data.id; $('upload-state').textContent = '上传完成'; $('publish-form').hidden = false
}
const cover = $('cover-file')
if (cover) cover.onchange = async (e) => {
  const f = e.target.files[0]; if (!f) return
  $('cover-state').textContent = '封面上传中…'
  const r = await send(f)
  if (r.code === 200) coverId = r.data.id
  $('cover-state').textContent = r.code === 200 ? '封面已上传' : '封面上传失败：' + r.message
}
function extras() {
  const out = {}
  for (const el of document.querySelectorAll('[name^="extra-"]')) {
    const k = el.name.slice(6)
    out[k] = el.type === 'checkbox' ? el.checked : el.multiple ? [...el.selectedOptions].map((o) => o.value).filter(Boolean) : el.value
  }
  return out
}
async function submit() {
  $('result').textContent = '发布中…'; $('result').className = ''
  const body = { uploadId, coverId, checkId, title: $('title').value, desc: $('desc').value, topics: $('topics').value, location: $('location')?.value || '', extras: extras() }
  const r = await (await fetch('api/publish', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
  if (r.code === 428) { checkId = r.data.checkId; $('human-check').hidden = false; $('result').textContent = ''; waitCheck(); return }
  if (r.code !== 200) { $('result').textContent = '发布失败：' + r.message; $('result').className = 'err'; return }
  $('result').textContent = '发布成功'; $('result').className = 'ok'
}
async function waitCheck() {
  const r = await (await fetch('api/check?id=' + encodeURIComponent(checkId))).json()
  if (r.data && r.data.passed) { $('human-check').hidden = true; submit(); return }
  setTimeout(waitCheck, 600)
}
$('pass-check').onclick = () => fetch('api/check/pass', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: checkId }) })
$('submit').onclick = submit
</script>`,
  )
}
