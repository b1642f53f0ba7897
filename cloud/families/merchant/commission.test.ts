/*
 * Exercises the commission and legacy-contract routes through requests injected into one
 * in-process cloud that keeps its data in a temporary directory, and calls the ID and card checks
 * directly. The cloud and the demo account's token are set up once and shared, so state carries
 * over from case to case. The order matters: the first case binds and signs shop p1, and the
 * second changes and then unbinds that same shop. Cases about other users create them and pass
 * their own token.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, createUser } from '../users.ts'
import { DEMO_LEGAL_MOBILE } from './legacy-contracts.ts'
import { idCheckOk, luhnOk } from './commission-checks.ts'

let cloud: Cloud
let token = ''
/**
 * The default for auth is evaluated at call time, so it picks up the token once beforeAll has set
 * it; pass an empty string to send no header. The result is the parsed body, so the codes asserted
 * below are those of the envelope, not the HTTP status.
 */
const call = async (url: string, body: unknown = {}, auth = token) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()
/**
 * A complete request that passes the checks: the card number satisfies Luhn and the ID its check
 * digit. fixAmount is in fen, so 1234 shows up later as ¥12.34.
 */
const bind = {
  accountId: 'a1',
  poiId: 'p1',
  poiName: '老王面馆',
  platform: 'meituan',
  platformName: '美团团购',
  accountNickname: '老王',
  accountType: 'PERSONAL',
  bankCardNo: '6222020012345678903',
  bankName: '中国工商银行',
  bankNum: '102100099996',
  idCard: '110105198001010016',
  licenseNum: '',
  holderName: '王建国',
  phone: '13900000001',
  signEmail: 'wang@example.com',
  chargeType: 'MONTH',
  rate: 0,
  fixAmount: 1234,
  chargeDay: 5,
  chargeMonth: 0,
  startDate: '2026-01-01',
  endDate: '2036-01-01',
}

beforeAll(async () => {
  // Has to come before startCloud, because the backoffice family reads the variable while
  // registering its routes.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('commission contracts', () => {
  it('checks as a channel would without echoing numbers, and keeps the contract pending until the mailed link is posted', async () => {
    // Same card with the last digit changed from 3 to 1, which breaks the Luhn sum. The next
    // assertion makes sure the refusal does not repeat the number.
    const bad = await call('/users/ops-commission/bind', { ...bind, bankCardNo: '6222020012345678901' })
    expect(bad).toMatchObject({ code: 400, message: '银行卡号校验未通过，请核对卡号' })
    expect(JSON.stringify(bad)).not.toContain('6222020012345678901')
    const r = await call('/users/ops-commission/bind', bind)
    expect(r.data).toMatchObject({
      cardMask: '6222 **** **** 8903',
      holderMask: '王**',
      phoneMask: '139****0001',
      chargeType: 'MONTH',
      fixAmount: 1234,
      mail: { sent: true },
    })
    let info = (await call('/users/info')).data
    expect(info).toMatchObject({ opsCommissionOpened: true, companyVerified: true })
    expect(info.opsCommissionBinds[0]).toMatchObject({ poiId: 'p1', status: 'PENDING_SIGN', fixAmount: 1234 })
    // The outbox holds one JSON object per line, so the last line is the mail that the bind above
    // has just produced.
    const mail = JSON.parse(fs.readFileSync(path.join(cloud.ctx.dir, 'mail-outbox.txt'), 'utf-8').trim().split('\n').at(-1)!)
    expect(mail).toMatchObject({ to: 'wang@example.com' })
    const link = new URL(mail.link)
    // Opening the link shows the confirmation page, the first POST signs, and a repeated POST is
    // refused. The contract counts as SIGNED after that.
    expect((await cloud.app.inject({ method: 'GET', url: link.pathname + link.search })).body).toContain('确认签约')
    expect((await cloud.app.inject({ method: 'POST', url: link.pathname + link.search })).body).toContain('签约已确认')
    expect((await cloud.app.inject({ method: 'POST', url: link.pathname + link.search })).body).toContain('链接无效或已经确认过了')
    info = (await call('/users/info')).data
    expect(info.opsCommissionBinds[0].status).toBe('SIGNED')
    // Binding a shop that is already signed is refused, even with identical data.
    expect((await call('/users/ops-commission/bind', bind)).code).toBe(400)
  })

  it('changes a signed rule with fen and lists the change; unbinds one shop', async () => {
    // Relies on the contract signed in the previous case. 200000 fen must read ¥2000.00 in the new
    // text, while the old text still shows the monthly rule.
    const r = await call('/users/ops-commission/change', {
      accountId: 'a1',
      poiId: 'p1',
      poiName: '老王面馆',
      chargeType: 'YEAR',
      fixAmount: 200000,
      chargeDay: 28,
      chargeMonth: 2,
    })
    expect(r.data).toMatchObject({ oldText: '按月 ¥12.34/月 · 5号', newText: '按年 ¥2000.00/年 · 2月28号', mailSent: true })
    const list = (await call('/users/ops-commission/change-list', { accountId: 'a1', poiId: 'p1' })).data.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ oldText: '按月 ¥12.34/月 · 5号', mailSent: true })
    expect((await call('/users/ops-commission/unbind-poi', { accountId: 'a1', poiId: 'p1' })).code).toBe(200)
    expect((await call('/users/info')).data.opsCommissionBinds).toEqual([])
  })

  it('opens the service for a new user only through verification, application and review', async () => {
    createUser(cloud.ctx, { phone: '13700000002', password: 'pw123456' })
    const t = (await call('/users/login', { phone: '13700000002', password: 'pw123456' }, '')).data.auth
    expect((await call('/users/info', {}, t)).data).toMatchObject({ opsCommissionOpened: false, companyVerified: false })
    expect((await call('/users/ops-commission/open', { agree: true }, t)).message).toBe('请先完成企业认证')
    await call('/company/dev-verify', {}, t)
    expect((await call('/users/ops-commission/open', { agree: true }, t)).code).toBe(200)
    expect((await call('/users/info', {}, t)).data.opsCommissionApplyStatus).toBe('pending')
    // A pending application is not enough to bind; the approval below is what opens the service.
    expect((await call('/users/ops-commission/bind', bind, t)).code).toBe(403)
    await call('/users/ops-commission/dev-review', { decision: 'approve' }, t)
    expect((await call('/users/info', {}, t)).data.opsCommissionOpened).toBe(true)
  })

  it('answers legacy records only to the signed-in user that signed them, whoever the body names', async () => {
    const me = (await call('/users/info')).data._id
    expect((await call('/legacy/contracts/query', { mobile: DEMO_LEGAL_MOBILE })).data).toHaveLength(3)
    // Naming a user in the body does not replace a token: without one the answer is 401, and with
    // another user's token it is an empty list.
    expect((await call('/legacy/contracts/query', { mobile: DEMO_LEGAL_MOBILE, platformUserId: me }, '')).code).toBe(401)
    createUser(cloud.ctx, { phone: '13700000003', password: 'pw123456' })
    const other = (await call('/users/login', { phone: '13700000003', password: 'pw123456' }, '')).data.auth
    expect((await call('/legacy/contracts/query', { mobile: DEMO_LEGAL_MOBILE, platformUserId: me }, other)).data).toEqual([])
  })

  // Both IDs share their first 17 digits, whose weighted sum calls for a final 6, so X is
  // rejected.
  it.each([
    ['11010519800101001X', false],
    ['110105198001010016', true],
  ])('ID %s check %s', (id, okay) => expect(idCheckOk(id)).toBe(okay))
  it('Luhn', () => expect([luhnOk('6222020012345678903'), luhnOk('6222020012345678904')]).toEqual([true, false]))
})
