/** The back-office stand-in's pages: a login form, a home with two menu pages that call the JSON paths. */

const style = `<style>
body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;background:#f5f6f8;color:#222}
header{background:#1f2533;color:#fff;padding:12px 20px;display:flex;gap:18px;align-items:center}
header a{color:#cfd6e4;text-decoration:none}header b{margin-right:auto}
main{max-width:760px;margin:24px auto;background:#fff;border-radius:8px;padding:24px}
label{display:block;margin:10px 0}input{padding:8px;width:240px;margin-left:8px}
button{padding:8px 16px;margin:8px 8px 0 0}table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left}
#msg{color:#c00;min-height:1.4em}
</style>`

/**
 * Title and body go in as HTML unchanged, so escaping is up to the caller.
 */
const shell = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>${style}</head><body>${body}</body></html>`

/**
 * The script posts to relative paths, so the page must be served beside send-code, login and home.
 * Code 0 means success; otherwise the reply's message appears in #msg. Within this template
 * literal `$(` is plain text for the browser, while `${` is filled in on the server.
 */
export function loginPage(platformName: string): string {
  return shell(
    platformName + ' 商家后台登录',
    `<main><h2>${platformName} 商家后台</h2>
<label>手机号<input id="phone" name="phone" type="tel" aria-label="手机号" placeholder="请输入手机号" maxlength="11"></label>
<label>验证码<input id="code" name="code" aria-label="验证码" placeholder="请输入验证码" maxlength="6"></label>
<button id="send" type="button">发送验证码</button><button id="login" type="button">登录</button>
<p id="msg"></p></main>
<script>
const $ = (id) => document.getElementById(id)
const post = (p, body) => fetch(p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
$('send').onclick = async () => {
  const r = await post('send-code', { phone: $('phone').value })
  $('msg').textContent = r.code === 0 ? '验证码已发送' : r.message
}
$('login').onclick = async () => {
  const r = await post('login', { phone: $('phone').value, code: $('code').value })
  if (r.code === 0) location.href = 'home'
  else $('msg').textContent = r.message
}
</script>`,
  )
}

/**
 * The links are relative and resolve beside the current page, which suits pages at the same level
 * as home, shops and finance.
 */
const nav = (platformName: string) =>
  `<header><b>${platformName} 商家后台</b><a href="home">首页</a><a href="shops">门店管理</a><a href="finance">财务 / 结算</a></header>`

/**
 * The heading shows "…" until the profile arrives, then the nickname or the error message. Setting
 * textContent keeps markup in a nickname from being parsed.
 */
export function homePage(platformName: string): string {
  return shell(
    platformName + ' 商家后台',
    `${nav(platformName)}<main><h2 id="who">…</h2><p>欢迎使用商家后台。</p></main>
<script>
fetch('api/profile').then((r) => r.json()).then((r) => {
  document.getElementById('who').textContent = r.code === 0 ? r.data.nickname : r.message
})
</script>`,
  )
}

/**
 * Cells are filled through textContent, so shop names and addresses appear literally. A reply
 * without data leaves the table empty and shows no message.
 */
export function shopsPage(platformName: string): string {
  return shell(
    '门店管理',
    `${nav(platformName)}<main><h2>门店管理</h2><table><thead><tr><th>门店</th><th>地址</th><th>门店 ID</th></tr></thead><tbody id="rows"></tbody></table></main>
<script>
fetch('api/shops').then((r) => r.json()).then((r) => {
  for (const s of (r.data && r.data.list) || []) {
    const tr = document.createElement('tr')
    for (const v of [s.name, s.address, s.poiId]) { const td = document.createElement('td'); td.textContent = v; tr.appendChild(td) }
    document.getElementById('rows').appendChild(tr)
  }
})
</script>`,
  )
}

/**
 * Asks for the last 30 days in two formats: withdrawals by Unix seconds, bills by local calendar
 * date. Withdrawal rows come first and bills after them, with no sorting by date across the two.
 * Amounts are in hundredths of a yuan, so 1250 shows as 12.50. A reply without data just adds no
 * rows, but if either request rejects, Promise.all drops both and the table stays empty.
 */
export function financePage(platformName: string): string {
  return shell(
    '财务 / 结算',
    `${nav(platformName)}<main><h2>财务 / 结算</h2><table><thead><tr><th>日期</th><th>金额（元）</th></tr></thead><tbody id="rows"></tbody></table></main>
<script>
const two = (n) => String(n).padStart(2, '0')
const day = (d) => d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate())
const end = new Date(), start = new Date(Date.now() - 30 * 86400000)
Promise.all([
  fetch('api/finance/withdrawals?start=' + Math.floor(start / 1000) + '&end=' + Math.floor(end / 1000)).then((r) => r.json()),
  fetch('api/finance/bills?begin=' + day(start) + '&end=' + day(end)).then((r) => r.json()),
]).then(([w, b]) => {
  const rows = [...((w.data && w.data.records) || []).map((x) => [day(new Date(x.withdraw_time * 1000)), x.amount]),
    ...((b.data && b.data.days) || []).map((x) => [x.date, x.amount])]
  for (const [d, a] of rows) {
    const tr = document.createElement('tr')
    for (const v of [d, (a / 100).toFixed(2)]) { const td = document.createElement('td'); td.textContent = v; tr.appendChild(td) }
    document.getElementById('rows').appendChild(tr)
  }
})
</script>`,
  )
}

/**
 * Turns the five characters into numeric references, "<" into "&#60;". One pass handles the whole
 * text, so the ampersands it adds are not escaped again.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A back-office page a client link opens (装修, 活动…): the back office's frame around the page's own address. */
export function backofficePage(platformName: string, platform: string, address: string): string {
  // Absolute, because this page can sit at another depth than home, where nav's relative links
  // would resolve to the wrong place. Platform 'x' gives /backoffice/x/home. That is why the
  // header is written out below instead of calling nav.
  const base = `/backoffice/${platform}/`
  return shell(
    platformName + ' 商家后台',
    `<header><b>${platformName} 商家后台</b><a href="${base}home">首页</a><a href="${base}shops">门店管理</a><a href="${base}finance">财务 / 结算</a></header>
<main><h2>店铺设置</h2><p id="where">${escapeHtml(address)}</p><p>在这里改完，回到客户端点「检测」看结果。</p></main>`,
  )
}
