/**
 * WeCom trust stand-in: the domain verification file kept under `wecom-verify/`, and the SMS check that guards
 * the trusted IP (codes go to sms-outbox.txt like the platform's, single use, five minutes).
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from '../merchant/owner.ts'
import { serve } from '../../serve.ts'
import { wecomTrustRoutes } from '../../../contract/cloud/wecom-trust.ts'

/**
 * With phone as the primary key there is at most one live code per number.
 */
const schema = `
CREATE TABLE IF NOT EXISTS wecom_trust_codes (phone TEXT PRIMARY KEY, code TEXT NOT NULL, expires_at INTEGER NOT NULL);
`
/**
 * Only letters and digits may stand between the prefix and ".txt", so no slash or second dot can
 * reach path.join.
 */
const VERIFY_NAME = /^WW_verify_[A-Za-z0-9]+\.txt$/
const VERIFY_MAX = 64 * 1024
const PHONE = /^1[3-9]\d{9}$/
const CODE_MS = 5 * 60_000

export const wecomTrustFamily: Family = {
  name: 'wecom-trust',
  schema,
  routes(app, ctx) {
    serve(app, wecomTrustRoutes.verifyUpload, async (req) => {
      ownerOf(ctx, req)
      const name = text(req.body, 'name', { required: true, max: 128 })
      // Checked again here: the name becomes a file name.
      if (!VERIFY_NAME.test(name)) bad('只收企业微信给的 WW_verify_xxx.txt')
      // Base64 spends 4 characters on 3 bytes: 65,536 bytes need 87,384 characters, well under
      // this cap of 262,144. The exact limit is applied to the decoded bytes below.
      const b64 = text(req.body, 'base64', { max: 4 * VERIFY_MAX })
      const bytes = Buffer.from(b64, 'base64')
      if (bytes.length > VERIFY_MAX) bad('文件太大')
      const dir = path.join(ctx.dir, 'wecom-verify')
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, name), bytes)
      return ok({ name })
    })

    serve(app, wecomTrustRoutes.trustIpCode, async (req) => {
      ownerOf(ctx, req)
      const phone = text(req.body, 'phone')
      if (!PHONE.test(phone)) bad('请输入正确手机号')
      // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
      // "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Asking again replaces the earlier code and restarts its five minutes.
      ctx.db
        .prepare('INSERT OR REPLACE INTO wecom_trust_codes (phone, code, expires_at) VALUES (?, ?, ?)')
        .run(phone, code, ctx.now() + CODE_MS)
      fs.appendFileSync(path.join(ctx.dir, 'sms-outbox.txt'), `${phone} ${code}\n`)
      return ok(null, '验证码已发送')
    })

    serve(app, wecomTrustRoutes.trustIp, async (req) => {
      ownerOf(ctx, req)
      const phone = text(req.body, 'phone')
      const code = text(req.body, 'code', { max: 12 })
      const row = ctx.db.prepare('SELECT code, expires_at FROM wecom_trust_codes WHERE phone = ?').get(phone) as
        { code: string; expires_at: number } | undefined
      // An unknown phone, a wrong code and an expired one share one answer. The comparison is
      // strict, so a code still works at the exact millisecond of expires_at.
      if (!row || row.code !== code || row.expires_at < ctx.now()) bad('验证码错误或已过期')
      // Deleting the row is what makes the code single use: a repeat finds no row and is refused
      // above.
      ctx.db.prepare('DELETE FROM wecom_trust_codes WHERE phone = ?').run(phone)
      return ok(null)
    })
  },
}
