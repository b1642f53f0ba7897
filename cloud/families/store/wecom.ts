/**
 * WeCom stand-in: the report-push configuration per main account (a sub-account reads its main's and may not
 * change it), the organisation's customer groups for corp ids beginning "ww" (one group's details always
 * fail), and group-send tasks kept as rows. Test-only (QL_CLOUD_TEST_READBACK=1): GET /wecom/dev-messages
 * (also /wecom/dev/messages) and faults of the group send through the one switch (POST /dev/fault {path: "/wecom/group-send"}).
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from '../merchant/owner.ts'
import { serve } from '../../serve.ts'
import { wecomRoutes } from '../../../contract/cloud/wecom.ts'

/**
 * One configuration row per owner, which the upsert in configSet relies on through ON
 * CONFLICT(owner). Message ids grow with each insert, so ordering by id gives the order of
 * sending.
 */
const schema = `
CREATE TABLE IF NOT EXISTS wecom_configs (owner TEXT PRIMARY KEY, corp_id TEXT NOT NULL, secret TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wecom_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, chat_id TEXT NOT NULL,
  text TEXT NOT NULL, status TEXT NOT NULL, at INTEGER NOT NULL, done_at INTEGER NOT NULL DEFAULT 0);
`
type Rec = Record<string, unknown>
const TEXT_MAX = 4000
/**
 * timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
 * They are byte lengths: a non-ASCII character counts for more than one.
 */
const same = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The organisation's groups, the same for the same corp id every time. */
export function groupsOf(corpId: string) {
  // The first 8 hex digits of the hash go into each chat id. Ids can thus be worked out again from
  // the corp id whenever needed, and no table of groups is kept.
  const h = createHash('sha256').update(corpId).digest('hex').slice(0, 8)
  const names = ['老客福利群', '会员一群', '会员二群', '周边邻居群', '新品尝鲜群']
  // The first group gets an id ending in 1 and 30 members; the fifth ends in 5, has 30 + 4 * 17 =
  // 98 members and is the one that carries an error.
  return names.map((name, i) => ({
    chatId: `wr${h}${i + 1}`,
    name,
    owner: ['店长', '店长', '运营小王', '店长', '运营小李'][i],
    memberCount: 30 + i * 17,
    error: i === 4 ? '获取群详情失败：群主已离职，群不可用' : '',
  }))
}

export const wecomFamily: Family = {
  name: 'wecom',
  schema,
  routes(app, ctx) {
    const configOf = (owner: string) =>
      ctx.db.prepare('SELECT corp_id, secret FROM wecom_configs WHERE owner = ?').get(owner) as
        { corp_id: string; secret: string } | undefined
    // Compares the corp id and secret sent in the body with the saved ones and hands back the
    // owner. An account with nothing saved gets the same answer as a mismatch; empty fields are
    // answered separately before the lookup.
    const checked = (req: FastifyRequest) => {
      const { owner } = ownerOf(ctx, req)
      const corpId = text(req.body, 'corpId', { max: 64 })
      const secret = text(req.body, 'secret', { max: 256 })
      if (!corpId || !secret) bad('缺少企业ID或应用 Secret')
      const c = configOf(owner)
      if (!c || !same(c.corp_id, corpId) || !same(c.secret, secret)) bad('企业ID或 Secret 不对（errcode 40001）')
      return owner
    }

    serve(app, wecomRoutes.configGet, async (req) => {
      const c = configOf(ownerOf(ctx, req).owner)
      return ok(c ? { configured: true, config: { corpId: c.corp_id, secret: c.secret } } : { configured: false, config: null })
    })

    serve(app, wecomRoutes.configSet, async (req) => {
      const { user, owner } = ownerOf(ctx, req)
      if (user.is_sub) bad('子账号不能修改企业微信配置', 403)
      const corpId = text(req.body, 'corpId', { required: true, max: 64 })
      const secret = text(req.body, 'secret', { required: true, max: 256 })
      // "ww" plus 4 to 30 letters or digits, so an accepted id is 6 to 32 characters long, tighter
      // than the 64 allowed when reading the field.
      if (!/^ww[0-9a-zA-Z]{4,30}$/.test(corpId)) bad('企业ID格式不对：以 ww 开头')
      // Saving again overwrites the owner's single row, after which requests still carrying the
      // old pair fail in checked().
      ctx.db
        .prepare(
          'INSERT INTO wecom_configs (owner, corp_id, secret, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(owner) DO UPDATE SET corp_id = excluded.corp_id, secret = excluded.secret, updated_at = excluded.updated_at',
        )
        .run(owner, corpId, secret, ctx.now())
      return ok({ configured: true })
    })

    serve(app, wecomRoutes.groups, async (req) => {
      checked(req)
      // The corp id is read from the body again, but checked() has just matched it to the saved
      // one, so these are the groups of the caller's own configuration.
      return ok({ groups: groupsOf(text(req.body, 'corpId')) })
    })

    serve(app, wecomRoutes.groupSend, async (req) => {
      const owner = checked(req)
      const chatId = text(req.body, 'chatId', { required: true, max: 64 })
      const raw = (req.body as Rec)?.text
      // A missing or non-string text becomes empty and is refused like a blank one. Trimming comes
      // before the length check, so outer spaces do not count towards the 4000.
      const body = typeof raw === 'string' ? raw.trim() : ''
      if (!body) bad('消息内容不能为空')
      if (body.length > TEXT_MAX) bad(`消息不能超过 ${TEXT_MAX} 字`)
      // The list is rebuilt from the corp id, so a chat id made from another corp id, with a
      // different hash part, is not found here.
      const g = groupsOf(text(req.body, 'corpId')).find((x) => x.chatId === chatId)
      if (!g) bad('群不存在或不属于这个企业')
      // The group that is listed with an error refuses the send with that same text, and no row is
      // written.
      if (g.error) bad(g.error)
      const at = ctx.now()
      const r = ctx.db
        .prepare('INSERT INTO wecom_messages (owner, chat_id, text, status, at, done_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(owner, chatId, body, 'waiting_owner_confirm', at, ctx.now())
      return ok({ msgid: 'msg' + r.lastInsertRowid })
    })

    // Read once, when the routes are registered: setting the variable later adds nothing. The
    // routes above exist either way.
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    const messages = async () => {
      // Returns the rows of all owners, oldest first, without asking who is calling.
      const rows = ctx.db.prepare('SELECT chat_id, text, status, at, done_at FROM wecom_messages ORDER BY id').all() as Rec[]
      return ok(rows.map((r) => ({ chatId: r.chat_id, text: r.text, status: r.status, at: r.at, doneAt: r.done_at })))
    }
    app.get('/wecom/dev-messages', messages)
    app.get('/wecom/dev/messages', messages)
  },
}
