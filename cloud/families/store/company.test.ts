/*
 * Drives the company verification and bad-review notice routes on a cloud started in a temporary
 * directory, with requests injected in-process. Setup logs in the main demo account and its
 * sub-account, and both tests share that server and its data. Their order matters: the first reads
 * the demo company as it starts out, and the second saves another one over it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
let sub = ''
/**
 * The default token is evaluated at each call, so it picks up the value set in beforeAll. Logins
 * pass a falsy one to send no authorization header.
 */
const call = async (url: string, body?: unknown, auth = token) =>
  (
    await cloud.app.inject({ method: 'POST', url, payload: (body ?? {}) as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  ).json()
/**
 * Starts with the JPEG marker bytes ff d8 ff but holds no decodable picture.
 */
const jpeg = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')
/**
 * Valid as it stands, so a test that overrides one field knows which rule caused the refusal.
 */
const form = (over: Record<string, string> = {}) => ({
  companyName: '测试餐饮有限公司',
  licenseNum: '91110105MA01ABCD2X',
  licenseAddress: '北京',
  operationStartTerm: '2020-01-01',
  operationEndTerm: '',
  legalName: '张三',
  legalIdCard: '11010519491231002X',
  contactPhone: '13800000000',
  contactEmail: 'boss@example.com',
  ...over,
})

beforeAll(async () => {
  // Must come before startCloud, because route registration reads the variable once.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-company-')), quiet: true })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  sub = (await call('/users/login', { phone: 'demo_sub', password: 'demo1234' }, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('company verification', () => {
  it('gives the demo account, verified from the start, its company record with it', async () => {
    const d = (await call('/company/detail')).data
    expect(d).toMatchObject({ companyVerified: true, companyName: '启澜演示餐饮管理有限公司', contactEmail: 'demo@example.com' })
    // Collects the empty fields instead of asserting on each, so a failure names the offenders. An
    // open-ended term and the picture URLs may be empty.
    expect(Object.entries(d).filter(([k, v]) => v === '' && k !== 'operationEndTerm' && !k.endsWith('Url'))).toEqual([])
  })

  it('uploads JPEGs, refuses bad fields clearly, verifies, and mails one notice per review', async () => {
    expect(await call('/company/upload', { name: 'license', image: jpeg }, sub)).toMatchObject({ code: 403 })
    expect(await call('/company/upload', { name: 'license', image: 'data:image/png;base64,AAAA' })).toMatchObject({ code: 400 })
    // Filled in upload order; the indexes used for `imgs` depend on it.
    const urls = []
    for (const name of ['license', 'idcardFront', 'idcardBack']) urls.push((await call('/company/upload', { name, image: jpeg })).data.url)
    expect((await cloud.app.inject({ method: 'GET', url: urls[0] })).statusCode).toBe(200)
    const imgs = { licenseUrl: urls[0], idCardFrontUrl: urls[1], idCardBackUrl: urls[2] }
    for (const [over, msg] of [
      [{ licenseNum: '123' }, '统一社会信用代码格式不对（18 位）'],
      [{ legalIdCard: '1101' }, '法人身份证号格式不对（18 位）'],
      [{ contactPhone: '12345' }, '联系电话须为 11 位手机号'],
      [{ contactEmail: 'x@' }, '邮箱格式不对'],
    ] as const)
      expect(await call('/company/save', { ...form(over), ...imgs })).toMatchObject({ code: 400, message: msg })
    expect(await call('/company/save', { ...form(), ...imgs }, sub)).toMatchObject({ code: 403 })
    expect((await call('/company/save', { ...form(), ...imgs })).code).toBe(200)
    // The sub-account was refused the save but reads the company its main account saved.
    expect((await call('/company/detail', {}, sub)).data).toMatchObject({ companyVerified: true, contactEmail: 'boss@example.com' })
    expect((await call('/users/info')).data.companyVerified).toBe(true)

    const outbox = path.join(cloud.ctx.dir, 'mail-outbox.txt')
    const n = { reviewId: '7001', shop: '一店', content: '难吃' }
    // The same review is reported twice; both calls succeed, yet the outbox must hold a single
    // line.
    expect((await call('/company/bad-review-notice', n)).code).toBe(200)
    expect((await call('/company/bad-review-notice', n)).code).toBe(200)
    expect(fs.readFileSync(outbox, 'utf-8').trim().split('\n')).toHaveLength(1)
    // One character over 2000, under a new review id so that the duplicate rule can't be what
    // answers.
    expect(await call('/company/bad-review-notice', { ...n, reviewId: '7002', content: 'x'.repeat(2001) })).toMatchObject({ code: 400 })
  })
})
