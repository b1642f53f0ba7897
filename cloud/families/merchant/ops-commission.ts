/**
 * Commission contracts per main account (sub-accounts act for it): the service opening, bind as a payment
 * channel would check it, signing by a mailed link, rule changes with their history, unbind and migration.
 * "/users/info" answers carry the service flags and the contracts. Mails go to mail-outbox.txt, one JSON
 * line each ({to, subject, text, link}); QL_CLOUD_MAIL=off answers that no mail service is configured.
 * Test-only (QL_CLOUD_TEST_READBACK=1): POST /users/ops-commission/dev-review, /company/dev-verify.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { ownerOf } from './owner.ts'
import { emailOk, idCheckOk, luhnOk, maskCard, maskName, maskPhone, phoneOk } from './commission-checks.ts'
import { localMinute } from '../../dates.ts'
import { serve } from '../../serve.ts'
import { opsCommissionRoutes } from '../../../contract/cloud/ops-commission.ts'

/**
 * A contract's key is owner, account and shop, and the secrets table uses the same key. The full
 * card data stands there, apart from the contract, whose data holds masks and is sent to clients
 * in "/users/info".
 */
export const commissionSchema = `
CREATE TABLE IF NOT EXISTS ops_commission_binds (
  owner TEXT NOT NULL, account_id TEXT NOT NULL, poi_id TEXT NOT NULL, status TEXT NOT NULL,
  data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, account_id, poi_id));
CREATE TABLE IF NOT EXISTS ops_commission_secrets (
  owner TEXT NOT NULL, account_id TEXT NOT NULL, poi_id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (owner, account_id, poi_id));
CREATE TABLE IF NOT EXISTS ops_commission_sign (token TEXT PRIMARY KEY, owner TEXT NOT NULL, account_id TEXT NOT NULL, poi_id TEXT NOT NULL, used_at INTEGER);
CREATE TABLE IF NOT EXISTS ops_commission_changes (
  token TEXT PRIMARY KEY, owner TEXT NOT NULL, account_id TEXT NOT NULL, poi_id TEXT NOT NULL, apply_time TEXT NOT NULL,
  old_text TEXT NOT NULL, new_text TEXT NOT NULL, operator_name TEXT NOT NULL, mail_sent INTEGER NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ops_commission_service (
  owner TEXT PRIMARY KEY, opened INTEGER NOT NULL DEFAULT 0, apply_status TEXT NOT NULL DEFAULT '',
  company_verified INTEGER NOT NULL DEFAULT 0, agent_rate REAL NOT NULL DEFAULT 0);
`

/**
 * Lowest and highest amount in yuan for each fixed type, while requests send fen: DAY allows 100
 * to 5000 fen.
 */
export const CHARGE_LIMITS: Record<string, [number, number]> = { DAY: [1, 50], MONTH: [1, 3000], YEAR: [1, 6000] }
const MAX_RATE = 30

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Trims and cuts to max, so overlong text is shortened and not refused. Anything but text or a
 * number becomes empty, which the required checks then catch.
 */
const str = (v: unknown, max = 200) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

/** The rule as text, the way the client writes it. */
export function ruleText(c: Rec): string {
  // A contract without a type reads as RATE, and so does an unknown type, since it falls through
  // to the last line.
  const t = String(c.chargeType || 'RATE').toUpperCase()
  // Stored amounts are fen: 1000 gives ¥10.00.
  const amount = (Number(c.fixAmount) || 0) / 100
  if (t === 'DAY') return amount > 0 ? `按天 ¥${amount.toFixed(2)}/天` : '按天（未填金额）'
  // The day is added only when it is set: 30000 fen with day 5 reads "按月 ¥300.00/月 · 5号".
  if (t === 'MONTH') return amount > 0 ? `按月 ¥${amount.toFixed(2)}/月` + (c.chargeDay ? ` · ${c.chargeDay}号` : '') : '按月（未填金额）'
  // The date needs both month and day; with one of them missing, the amount stands alone.
  if (t === 'YEAR')
    return amount > 0
      ? `按年 ¥${amount.toFixed(2)}/年` + (c.chargeMonth && c.chargeDay ? ` · ${c.chargeMonth}月${c.chargeDay}号` : '')
      : '按年（未填金额）'
  return Number(c.rate) > 0 ? `按比例 ${Number(c.rate)}%` : '按比例（未填）'
}

/** The charge rule of a request: type, rate or fen, day and month, checked as the channel would. */
export function ruleOf(b: Rec, fixAmountIn: 'fen'): Rec {
  const chargeType = str(b.chargeType, 10).toUpperCase()
  if (!['RATE', 'DAY', 'MONTH', 'YEAR'].includes(chargeType)) bad('抽佣方式不对')
  // Every field starts at 0 and is returned even when the type does not use it. A change spreads
  // this over the old contract, so going from DAY at 1000 to RATE at 8 also clears the old
  // fixAmount.
  const rule: Rec = { chargeType, rate: 0, fixAmount: 0, chargeDay: 0, chargeMonth: 0 }
  // A rate rule is complete with its percentage, so it returns before the amount and the dates are
  // looked at.
  if (chargeType === 'RATE') {
    const rate = Number(b.rate)
    if (!(rate > 0 && rate <= MAX_RATE) || Math.round(rate * 100) !== rate * 100) bad(`抽佣比例要在 0~${MAX_RATE}% 之间，最多两位小数`)
    rule.rate = rate
    return rule
  }
  const fen = Number(b.fixAmount)
  const [lo, hi] = CHARGE_LIMITS[chargeType]
  // isInteger also refuses the NaN that a missing or unreadable amount turns into. For MONTH the
  // range is 100 to 300000 fen.
  if (!Number.isInteger(fen) || fen < lo * 100 || fen > hi * 100) bad(`金额需在 ${lo}~${hi} 元之间（以分为单位提交）`)
  rule.fixAmount = fixAmountIn === 'fen' ? fen : fen
  // DAY is charged without a date, so only MONTH and YEAR need one.
  if (chargeType !== 'DAY') {
    const day = Number(b.chargeDay)
    // 28 is the last day that every month has, so the date exists in February too.
    if (!Number.isInteger(day) || day < 1 || day > 28) bad('扣款日要在 1~28 号之间')
    rule.chargeDay = day
  }
  // The day was already checked above, as for MONTH; a year rule needs the month besides.
  if (chargeType === 'YEAR') {
    const month = Number(b.chargeMonth)
    if (!Number.isInteger(month) || month < 1 || month > 12) bad('请选择扣款月份')
    rule.chargeMonth = month
  }
  return rule
}

/**
 * A mail that does not go out is reported in the result and not thrown, so each caller decides
 * whether that is an error. Bind and change carry on; resend refuses.
 */
export interface Mailer {
  send(to: string, subject: string, body: string, link?: string): { sent: boolean; skipped: boolean; reason: string }
}

export function outboxMailer(ctx: CloudContext): Mailer {
  return {
    send(to, subject, body, link = '') {
      // Read at each send, so the setting can be switched while the cloud runs. Nothing is written
      // to the outbox then.
      if (process.env.QL_CLOUD_MAIL === 'off') return { sent: false, skipped: true, reason: '未配置邮件服务' }
      // Appends one JSON line per mail, so mails stand in the order they were sent and the last
      // line is the newest.
      fs.appendFileSync(path.join(ctx.dir, 'mail-outbox.txt'), JSON.stringify({ to, subject, text: body, link }) + '\n')
      return { sent: true, skipped: false, reason: '' }
    },
  }
}

/**
 * Text of the agreement, answered as it stands by the agreement route. The open route asks only
 * for agree: true and does not record which terms were shown.
 */
const AGREEMENT = [
  { title: '服务内容', text: '平台为商户门店提供代运营服务，按约定规则从商户指定的银行卡代扣佣金。', danger: false },
  { title: '扣款授权', text: '绑定抽佣即视为商户授权支付通道按规则代扣，扣款结果以支付通道为准。', danger: true },
  { title: '资料真实', text: '绑卡信息须为持卡人本人真实信息，信息不符导致的扣款失败由使用方负责。', danger: true },
  { title: '规则变更', text: '已签约门店的抽佣规则可调整，调整后立即生效并邮件通知商户。', danger: false },
  { title: '解除', text: '解绑后平台不再对该门店扣佣；支付通道侧的代扣授权需联系客服撤销。', danger: false },
]

export const opsCommissionFamily: Family = {
  name: 'ops-commission',
  schema: commissionSchema,
  // Gives the demo account an opened service and a verified company, so it can bind at once. OR
  // IGNORE leaves an existing row as it is, with whatever was changed in it since.
  seed(ctx) {
    const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
    if (demo)
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO ops_commission_service (owner, opened, apply_status, company_verified, agent_rate) VALUES (?, 1, '', 1, 0.6)`,
        )
        .run(demo.id)
  },
  routes(app, ctx) {
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    const mailer = outboxMailer(ctx)
    // An owner without a row reads as not opened and not verified, so reading needs no row.
    // Writing does: see ensureService.
    const service = (owner: string) =>
      (ctx.db.prepare('SELECT * FROM ops_commission_service WHERE owner = ?').get(owner) as
        { opened: number; apply_status: string; company_verified: number; agent_rate: number } | undefined) ?? {
        opened: 0,
        apply_status: '',
        company_verified: 0,
        agent_rate: 0,
      }
    // Creates the row with its defaults if it is missing. The UPDATE statements on this table
    // would otherwise match nothing and change nothing, without an error.
    const ensureService = (owner: string) => ctx.db.prepare('INSERT OR IGNORE INTO ops_commission_service (owner) VALUES (?)').run(owner)
    // Oldest contract first; rowid settles the order of two made in the same millisecond.
    const binds = (owner: string) =>
      (
        ctx.db.prepare('SELECT data FROM ops_commission_binds WHERE owner = ? ORDER BY created_at, rowid').all(owner) as { data: string }[]
      ).map((r) => JSON.parse(r.data) as Rec)
    // Gate for the routes that need the service: it finds the main account and refuses with 403
    // until the service is opened. It returns the user as well, which change needs for the
    // operator name.
    const opened = (req: FastifyRequest) => {
      const o = ownerOf(ctx, req)
      if (!service(o.owner).opened) bad('请先开通代运营抽佣', 403)
      return o
    }
    // Missing ids become empty text. Bind and migrate refuse that; the other routes simply find no
    // contract under it.
    const keyOf = (b: Rec) => ({ accountId: str(b.accountId, 64), poiId: str(b.poiId, 64) })
    // The contract is read from the data column, so the status the routes check is the one inside
    // the JSON. Null when there is none.
    const bindOf = (owner: string, accountId: string, poiId: string) => {
      const r = ctx.db
        .prepare('SELECT data FROM ops_commission_binds WHERE owner = ? AND account_id = ? AND poi_id = ?')
        .get(owner, accountId, poiId) as { data: string } | undefined
      return r ? (JSON.parse(r.data) as Rec) : null
    }
    // Writes the status twice, in its column and inside data, from the same object, so the two
    // agree. A rewrite keeps created_at and with it the contract's place in the list.
    const putBind = (owner: string, c: Rec) =>
      ctx.db
        .prepare(
          `INSERT INTO ops_commission_binds (owner, account_id, poi_id, status, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(owner, account_id, poi_id) DO UPDATE SET status = excluded.status, data = excluded.data, updated_at = excluded.updated_at`,
        )
        .run(owner, c.accountId, c.poiId, c.status, JSON.stringify(c), ctx.now(), ctx.now())
    // Each call makes a new token and leaves earlier ones in the table. Several links may thus be
    // open for one contract; once one has signed, the status check turns the others away while the
    // contract stays signed.
    const signMail = (owner: string, c: Rec) => {
      // 20 random bytes, 40 hex digits. The sign page asks for no login, so the token alone stands
      // for the merchant.
      const token = randomBytes(20).toString('hex')
      ctx.db
        .prepare('INSERT INTO ops_commission_sign (token, owner, account_id, poi_id) VALUES (?, ?, ?, ?)')
        .run(token, owner, c.accountId, c.poiId)
      const link = `${ctx.baseUrl()}/ops-commission/sign?token=${token}`
      return mailer.send(
        String(c.signEmail),
        '代运营抽佣签约确认',
        `门店「${c.poiName}」的抽佣签约待您确认：${ruleText(c)}。打开链接确认签约。`,
        link,
      )
    }

    // The user info carries the service flags and the contracts of the main account.
    app.addHook('onSend', async (req, _reply, payload) => {
      // The hook runs for the answers of all routes, so everything except a text answer of this
      // one route passes through unchanged.
      if (req.routeOptions.url !== '/users/info' || typeof payload !== 'string') return payload
      let env: any
      try {
        env = JSON.parse(payload)
      } catch {
        return payload
      }
      // A failed answer has no user data to add to. Leaving here also avoids asking for the owner
      // of a request that was not accepted.
      if (env?.code !== 200 || !isRec(env.data)) return payload
      const { owner } = ownerOf(ctx, req)
      const s = service(owner)
      // Adds to the data that the user route built. The flags are stored as 0 or 1 and go out as
      // booleans.
      Object.assign(env.data, {
        opsCommissionOpened: s.opened === 1,
        opsCommissionApplyStatus: s.apply_status,
        companyVerified: s.company_verified === 1,
        agentCommissionRate: s.agent_rate,
        opsCommissionBinds: binds(owner),
      })
      return JSON.stringify(env)
    })

    serve(app, opsCommissionRoutes.agreement, async () => ok({ terms: AGREEMENT, wechatQr: '/ops-commission/wechat-qr.png' }))
    // Draws the QR code as a PNG on each request; no image file is kept.
    app.get('/ops-commission/wechat-qr.png', async (_req, reply) =>
      reply.type('image/png').send(await QRCode.toBuffer('https://work.weixin.qq.com/ca/qilan-manager', { width: 240, margin: 1 })),
    )

    serve(app, opsCommissionRoutes.open, async (req) => {
      const { owner } = ownerOf(ctx, req)
      // Strictly true is asked for, so a missing body or a text "true" does not count as consent.
      if ((req.body as Rec)?.agree !== true) bad('请先同意协议')
      // Creates the row before the status is written; without it a first application would be
      // lost.
      ensureService(owner)
      const s = service(owner)
      // A new owner starts unverified, so the application fails here until company_verified is 1.
      if (!s.company_verified) bad('请先完成企业认证')
      // An opened service is answered as a success and keeps its status, so applying again does no
      // harm.
      if (s.opened) return ok(null, '代运营抽佣已开通')
      // This only marks the application as pending. The service stays closed, and contract routes
      // go on answering 403, until opened is set.
      ctx.db.prepare(`UPDATE ops_commission_service SET apply_status = 'pending' WHERE owner = ?`).run(owner)
      return ok(null, '申请已提交，等待平台确认')
    })

    // Answers the full card data on file, so that an unsigned contract can be edited.
    serve(app, opsCommissionRoutes.detail, async (req) => {
      const { owner } = opened(req)
      const k = keyOf(req.body as Rec)
      const r = ctx.db
        .prepare('SELECT data FROM ops_commission_secrets WHERE owner = ? AND account_id = ? AND poi_id = ?')
        .get(owner, k.accountId, k.poiId) as { data: string } | undefined
      if (!r) bad('没有这家门店的签约', 404)
      const c = bindOf(owner, k.accountId, k.poiId)
      // Once the contract has left PENDING_SIGN the full data is not answered any more, and the
      // masks in the contract have to do.
      if (c && String(c.status) !== 'PENDING_SIGN') bad('已签约的资料不能再查看')
      return ok(JSON.parse(r.data))
    })

    serve(app, opsCommissionRoutes.bind, async (req) => {
      const { owner } = opened(req)
      const b = isRec(req.body) ? req.body : {}
      const k = keyOf(b)
      if (!k.accountId || !k.poiId) bad('缺少账号或门店')
      // A contract still waiting for its signature may be sent again and is overwritten. A signed
      // one must go through the change route, which records the old and the new rule.
      const old = bindOf(owner, k.accountId, k.poiId)
      if (old && String(old.status) !== 'PENDING_SIGN') bad('这家门店已经签约，请用「更改绑定」调整规则')
      const prev = ctx.db
        .prepare('SELECT data FROM ops_commission_secrets WHERE owner = ? AND account_id = ? AND poi_id = ?')
        .get(owner, k.accountId, k.poiId) as { data: string } | undefined
      // The data on file fills empty fields below. With nothing on file the empty values reach the
      // checks and fail there, so a first bind has to bring everything.
      const kept = prev ? (JSON.parse(prev.data) as Rec) : {}
      // An edit of an unsigned contract may leave the card fields empty: the ones on file stay.
      const card = str(b.bankCardNo, 30) || str(kept.bankCardNo)
      // Upper case, so that a final x typed small is stored as X.
      const idCard = (str(b.idCard, 30) || str(kept.idCard)).toUpperCase()
      const holder = str(b.holderName, 60) || str(kept.holderName)
      const phone = str(b.phone, 20) || str(kept.phone)
      // The mail address is not taken from the file, so an edit has to send it again.
      const email = str(b.signEmail, 100)
      // The checks run on the merged values, those on file included. They stop at the first
      // failure, before anything is written.
      if (!luhnOk(card)) bad('银行卡号校验未通过，请核对卡号')
      if (!str(b.bankName, 60)) bad('请选择开户总行')
      if (!idCheckOk(idCard)) bad('身份证号校验未通过，请核对')
      if (holder.length < 2) bad('持卡人姓名不对')
      if (!phoneOk(phone)) bad('银行预留手机号格式不对')
      if (!emailOk(email)) bad('签约邮箱格式不对')
      const rule = ruleOf(b, 'fen')
      // An edit keeps the merchant number it was first given. A new one is QM and ten digits,
      // because randomInt starts at 1000000000 and stays below 10000000000.
      const merchantNo = (old?.merchantNo as string) || 'QM' + String(randomInt(1e9, 1e10))
      // Holds card, name and phone as masks only, since this object goes out in "/users/info". A
      // field with the full number must not be added here.
      const c: Rec = {
        accountId: k.accountId,
        accountName: str(b.accountNickname, 60),
        poiId: k.poiId,
        poiName: str(b.poiName, 100),
        platform: str(b.platform, 20),
        ...rule,
        status: 'PENDING_SIGN',
        merchantNo,
        bankName: str(b.bankName, 60),
        bankNum: str(b.bankNum, 20),
        cardMask: maskCard(card),
        holderMask: maskName(holder),
        phoneMask: maskPhone(phone),
        signEmail: email,
        startDate: str(b.startDate, 10),
        endDate: str(b.endDate, 10),
      }
      // Contract, card data and sign token belong together and are written in one tx. A mail
      // service that is off does not throw, so the contract is still saved and the answer says in
      // mail that nothing was sent.
      const mail = tx(ctx.db, () => {
        putBind(owner, c)
        // Replaces the whole record with the merged values, so fields left empty in an edit are
        // written back from the file and not lost.
        ctx.db
          .prepare('INSERT OR REPLACE INTO ops_commission_secrets (owner, account_id, poi_id, data) VALUES (?, ?, ?, ?)')
          .run(owner, k.accountId, k.poiId, JSON.stringify({ bankCardNo: card, holderName: holder, idCard, phone }))
        return signMail(owner, c)
      })
      // Answers the masked values, never the card data that was just sent in.
      return ok(
        { merchantNo, cardMask: c.cardMask, bankName: c.bankName, holderMask: c.holderMask, phoneMask: c.phoneMask, ...rule, mail },
        '已提交签约',
      )
    })

    // Sends a further link for a contract that is still unsigned. The contract itself is not
    // changed.
    serve(app, opsCommissionRoutes.resend, async (req) => {
      const { owner } = opened(req)
      const k = keyOf(req.body as Rec)
      const c = bindOf(owner, k.accountId, k.poiId)
      if (!c) bad('这家门店还没有签约记录', 404)
      if (String(c.status) !== 'PENDING_SIGN') bad('这家门店已经签约了')
      const mail = signMail(owner, c)
      // Sending is the whole purpose of this call, so a mail that did not go out is an error here,
      // where bind only reports it.
      if (!mail.sent) bad(mail.reason || '发送失败')
      // The envelope is written out by hand because the email stands beside data and not inside
      // it.
      return { code: 200, message: '签约链接已发送', data: null, email: c.signEmail }
    })

    // Puts msg into the page as it is, so callers must escape any stored text in it first. The
    // form's address is relative: from "/ops-commission/sign" it leads back to the same path,
    // which works behind a path prefix too.
    const signPage = (msg: string, token: string, canSign: boolean) =>
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>抽佣签约确认</title><body style="font-family:sans-serif;text-align:center;padding:40px">
<h2>代运营抽佣签约确认</h2><p>${msg}</p>${canSign ? `<form method="post" action="sign?token=${encodeURIComponent(token)}"><button style="font-size:16px;padding:10px 24px">确认签约</button></form>` : ''}</body></html>`
    // Turns the five characters that matter in HTML into numeric references: & becomes &#38; and <
    // becomes &#60;.
    const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

    // Opening the link changes nothing, so a mail program that fetches it in advance does not
    // sign. Only the button's POST does.
    app.get('/ops-commission/sign', async (req, reply) => {
      const token = str((req.query as Rec)?.token, 80)
      const t = ctx.db.prepare('SELECT * FROM ops_commission_sign WHERE token = ?').get(token) as Rec | undefined
      const c = t ? bindOf(String(t.owner), String(t.account_id), String(t.poi_id)) : null
      // The button is shown while three things hold: the contract exists, this token is unused and
      // the contract still waits. If another link has signed it, this page says it is already
      // confirmed.
      const open = !!c && !t?.used_at && String(c.status) === 'PENDING_SIGN'
      // An unknown token and a contract that was since unbound give the same text. The shop name
      // comes from the request that made the contract, so it is escaped.
      const msg = !c ? '链接无效' : open ? `门店「${esc(String(c.poiName))}」：${esc(ruleText(c))}` : '这份签约已经确认过了'
      return reply.type('text/html; charset=utf-8').send(signPage(msg, token, open))
    })

    app.post('/ops-commission/sign', async (req, reply) => {
      const token = str((req.query as Rec)?.token, 80)
      // Looks up the token and the contract again and does not rely on what the page showed, since
      // either may have changed while it was open.
      const signed = tx(ctx.db, () => {
        const t = ctx.db.prepare('SELECT * FROM ops_commission_sign WHERE token = ? AND used_at IS NULL').get(token) as Rec | undefined
        if (!t) return false
        const c = bindOf(String(t.owner), String(t.account_id), String(t.poi_id))
        // Returns before the token is marked, so a refused attempt leaves it as it was.
        if (!c || String(c.status) !== 'PENDING_SIGN') return false
        ctx.db.prepare('UPDATE ops_commission_sign SET used_at = ? WHERE token = ?').run(ctx.now(), token)
        // Keeps everything else of the contract and lets putBind set the status in both places.
        putBind(String(t.owner), { ...c, status: 'SIGNED' })
        return true
      })
      // One text for all refusals, and no button either way. The texts are fixed, so nothing needs
      // escaping.
      return reply.type('text/html; charset=utf-8').send(signPage(signed ? '签约已确认，感谢。' : '链接无效或已经确认过了', token, false))
    })

    // Changes the rule of a signed contract at once, with no new signature. The merchant is told
    // by mail and the change is written to the history.
    serve(app, opsCommissionRoutes.change, async (req) => {
      const { owner, user } = opened(req)
      const b = isRec(req.body) ? req.body : {}
      const k = keyOf(b)
      const c = bindOf(owner, k.accountId, k.poiId)
      // An unsigned contract is edited through bind instead, which sends a link with the new rule.
      if (!c || String(c.status) === 'PENDING_SIGN') bad('只有已签约的门店才能更改规则')
      const rule = ruleOf(b, 'fen')
      // Taken before the new rule is merged; afterwards the old wording could not be rebuilt.
      const oldText = ruleText(c)
      // The rule comes after the contract in the spread, so its values win, zeros included.
      // Status, merchant number and masks stay.
      const next = { ...c, ...rule, lastChangeTime: localMinute(ctx.now()), lastChangeText: '' }
      const newText = ruleText(next)
      // From 1000 fen a day to 8 percent this reads "按天 ¥10.00/天 → 按比例 8%".
      next.lastChangeText = `${oldText} → ${newText}`
      // Sent before the rows are written, because the history row records whether the mail went
      // out. It carries no link, as there is nothing to confirm.
      const mail = mailer.send(
        String(c.signEmail),
        '抽佣规则变更通知',
        `门店「${c.poiName}」的抽佣规则已由「${oldText}」调整为「${newText}」，即时生效。`,
      )
      // The new rule and its history row are written together, so the list explains the rule in
      // force.
      tx(ctx.db, () => {
        putBind(owner, next)
        // The token is a random id for the row, 16 hex digits, and opens nothing. The operator is
        // the user who made the call, by username or else by phone, while owner is the main
        // account.
        ctx.db
          .prepare(
            'INSERT INTO ops_commission_changes (token, owner, account_id, poi_id, apply_time, old_text, new_text, operator_name, mail_sent, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            randomBytes(8).toString('hex'),
            owner,
            k.accountId,
            k.poiId,
            localMinute(ctx.now()),
            oldText,
            newText,
            user.username || user.phone,
            mail.sent ? 1 : 0,
            ctx.now(),
          )
      })
      // The change stands even when the mail failed; the message and mailReason tell the client.
      return ok(
        { oldText, newText, email: c.signEmail, mailSent: mail.sent, mailReason: mail.reason },
        mail.sent ? '规则已更新' : '规则已更新，但通知邮件没发出去',
      )
    })

    // History of one shop, newest first. It does not ask for a contract, so the entries can still
    // be read after an unbind.
    serve(app, opsCommissionRoutes.changeList, async (req) => {
      const { owner } = opened(req)
      const k = keyOf(req.body as Rec)
      const rows = ctx.db
        .prepare('SELECT * FROM ops_commission_changes WHERE owner = ? AND account_id = ? AND poi_id = ? ORDER BY at DESC')
        .all(owner, k.accountId, k.poiId) as Rec[]
      return ok({
        list: rows.map((r) => ({
          token: String(r.token),
          applyTime: String(r.apply_time),
          oldText: String(r.old_text),
          newText: String(r.new_text),
          operatorName: String(r.operator_name),
          mailSent: r.mail_sent === 1,
        })),
      })
    })

    // Deletes the contract alone, whether signed or waiting. The history and the card data on file
    // stay, so a later bind of the same shop may again leave the card fields empty.
    serve(app, opsCommissionRoutes.unbindPoi, async (req) => {
      const { owner } = opened(req)
      const k = keyOf(req.body as Rec)
      const n = ctx.db
        .prepare('DELETE FROM ops_commission_binds WHERE owner = ? AND account_id = ? AND poi_id = ?')
        .run(owner, k.accountId, k.poiId).changes
      // Nothing deleted means there was no contract under these ids, which is an error here,
      // unlike in the account-wide unbind below.
      if (!n) bad('这家门店没有签约', 404)
      return ok(null, '已解绑')
    })

    // Asks for the owner but not for an opened service, so an account can be cleared even when the
    // service was never opened.
    serve(app, opsCommissionRoutes.unbind, async (req) => {
      const { owner } = ownerOf(ctx, req)
      const accountId = text(req.body, 'accountId', { required: true, max: 64 })
      const poiIds = (req.body as Rec)?.poiIds ?? []
      if (!Array.isArray(poiIds)) bad('poiIds 必须是列表')
      // The delete goes by owner and account, so the contracts of all shops of the account are
      // removed. Having none is a success with removed 0, which lets a client repeat the call.
      const removed = tx(
        ctx.db,
        () => ctx.db.prepare('DELETE FROM ops_commission_binds WHERE owner = ? AND account_id = ?').run(owner, accountId).changes,
      )
      return ok({ removed }, removed ? '抽佣签约已解除' : '没有需要解除的抽佣签约')
    })

    // Takes a contract over from the old system. Whether the merchant has to sign again depends on
    // the old record's protocol number.
    serve(app, opsCommissionRoutes.migrate, async (req) => {
      const { owner } = opened(req)
      const b = isRec(req.body) ? req.body : {}
      const k = keyOf(b)
      if (!k.accountId || !k.poiId) bad('缺少账号或门店')
      const old = bindOf(owner, k.accountId, k.poiId)
      // A waiting contract may be replaced by a migrated one; a signed one may not.
      if (old && String(old.status) !== 'PENDING_SIGN') bad('这家门店已经签约了')
      // Needs 24 hex digits, so a legacy record with an empty userid cannot be migrated.
      if (!/^[0-9a-fA-F]{24}$/.test(str(b.baofuUserId, 40))) bad('宝付用户号不对')
      if (!str(b.legacyMerchantNo, 40)) bad('缺少原系统商户号')
      const card = str(b.bankCardNo, 30)
      // Checks for 16 to 19 digits, without the check-digit test that bind makes.
      if (!/^\d{16,19}$/.test(card)) bad('银行卡号不对')
      if (!phoneOk(str(b.phone, 20))) bad('银行预留手机号格式不对')
      if (!emailOk(str(b.signEmail, 100))) bad('邮箱格式不对')
      const rule = ruleOf(b, 'fen')
      // Reads the table of the legacy-contracts family, so that family's schema has to be in
      // place. The protocol number is taken from there and not from the request.
      const legacy = ctx.db.prepare('SELECT protocol_no FROM legacy_contracts WHERE merchant_no = ?').get(str(b.legacyMerchantNo, 40)) as
        { protocol_no: string } | undefined
      // True when the record is missing as well as when its number is empty. The seeded LM20230001
      // has a number, so its contract starts out SIGNED; without one it starts as PENDING_SIGN.
      const needResign = !legacy?.protocol_no
      const merchantNo = 'QM' + String(randomInt(1e9, 1e10))
      // Writes the contract only: no card data goes on file and no mail is sent. When needResign
      // is true, the resend route can send the link to the signEmail stored here.
      putBind(owner, {
        accountId: k.accountId,
        accountName: str(b.accountNickname, 60),
        poiId: k.poiId,
        poiName: str(b.poiName, 100),
        platform: str(b.platform, 20),
        ...rule,
        status: needResign ? 'PENDING_SIGN' : 'SIGNED',
        merchantNo,
        bankName: str(b.bankName, 60),
        bankNum: str(b.bankNum, 20),
        cardMask: maskCard(card),
        holderMask: maskName(str(b.holderName, 60)),
        phoneMask: maskPhone(str(b.phone, 20)),
        signEmail: str(b.signEmail, 100),
        migratedFrom: str(b.legacyMerchantNo, 40),
      })
      return ok({ needResign, merchantNo }, '签约已迁移')
    })

    // The two routes below are there only under the test flag, so a route for normal use must be
    // registered above this line.
    if (!dev) return
    // Plays the platform's answer to an application. Any decision but the two words is refused
    // before a row is touched.
    app.post('/users/ops-commission/dev-review', async (req) => {
      const { owner } = ownerOf(ctx, req)
      const decision = str((req.body as Rec)?.decision, 10)
      if (decision !== 'approve' && decision !== 'reject') bad('decision 只能是 approve 或 reject')
      ensureService(owner)
      // Approval opens the service and clears the status. A rejection sets only the status, so a
      // service that is already open stays open.
      if (decision === 'approve')
        ctx.db.prepare(`UPDATE ops_commission_service SET opened = 1, apply_status = '' WHERE owner = ?`).run(owner)
      else ctx.db.prepare(`UPDATE ops_commission_service SET apply_status = 'rejected' WHERE owner = ?`).run(owner)
      return ok({ decision })
    })
    // Marks the company as verified, which the open route asks for. A test of a new account calls
    // this first, then open, then dev-review.
    app.post('/company/dev-verify', async (req) => {
      const { owner } = ownerOf(ctx, req)
      ensureService(owner)
      ctx.db.prepare('UPDATE ops_commission_service SET company_verified = 1 WHERE owner = ?').run(owner)
      return ok({ verified: true })
    })
  },
}
