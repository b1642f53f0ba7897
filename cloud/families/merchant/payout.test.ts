import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
let now = Date.now()
const call = async (url: string, body: unknown = {}, auth = token) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()
const form = {
  payeeType: 'PERSONAL',
  customerName: '张三',
  bankAccount: '6222020012341234',
  shareholdersInfos: [{ name: '李四', extra: 'x' }],
}

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('payee accounts', () => {
  it('refuses what the status forbids and keeps one default per owner', async () => {
    const a = (await call('/payout/add', form)).data.id
    const b = (await call('/payout/add', { ...form, customerName: '王五' })).data.id
    expect((await call('/payout/set-default', { id: a })).code).toBe(400)
    expect((await call('/payout/submit', { id: a })).code).toBe(200)
    expect(await call('/payout/update', { id: a, ...form })).toMatchObject({ code: 400, message: '审核中的账户不能编辑' })
    expect(await call('/payout/delete', { id: a })).toMatchObject({ code: 400, message: '审核中的账户不能删除' })
    expect((await call('/payout/submit', { id: a })).code).toBe(400)
    await call('/payout/dev-audit', { id: a, status: 2 })
    // The other passes by itself a minute after its submission.
    await call('/payout/submit', { id: b })
    now += 61_000
    expect((await call('/payout/query', { id: b })).data).toEqual({ status: 2, auditFailReason: '' })
    expect((await call('/payout/set-default', { id: a })).code).toBe(200)
    expect((await call('/payout/set-default', { id: b })).code).toBe(200)
    const list = (await call('/payout/list')).data
    expect(list.map((x: any) => [x.id, x.isDefault])).toEqual([
      [a, false],
      [b, true],
    ])
    expect(list[0].memberId).toMatch(/^M\d+/)
    expect(await call('/payout/delete', { id: b })).toMatchObject({ code: 400 })
    expect((await call('/payout/update', { id: a, ...form })).message).toBe('已通过的账户不能编辑')
  })

  it('keeps a rejection with its reason and lets it be submitted again', async () => {
    const id = (await call('/payout/add', form)).data.id
    await call('/payout/submit', { id })
    await call('/payout/dev-audit', { id, status: 3, reason: '照片模糊' })
    expect((await call('/payout/query', { id })).data).toEqual({ status: 3, auditFailReason: '照片模糊' })
    const d = (await call('/payout/detail', { id })).data
    expect(d.shareholdersInfos).toEqual([
      {
        type: '',
        name: '李四',
        certificatesType: '',
        certificatesNumber: '',
        beneficiaryMobile: '',
        certificatesStartDate: '',
        certificatesExpiryDate: '',
        address: '',
      },
    ])
    expect(d).not.toHaveProperty('extra')
    expect((await call('/payout/submit', { id })).code).toBe(200)
  })

  it('takes a direct upload in the order token, key, file and serves it by a signed view address', async () => {
    const t = (await call('/payout/upload-token', { ext: 'exe' })).data
    expect(t.key).toMatch(/\.jpg$/)
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    const post = (fields: [string, string | Blob][]) => {
      const fd = new FormData()
      for (const [k, v] of fields) fd.append(k, v)
      return fetch(t.uploadHost, { method: 'POST', body: fd, headers: { origin: 'http://127.0.0.1:5555' } })
    }
    const bad = await post([
      ['token', t.token],
      ['key', 'payout/x/000000000000000000000000.jpg'],
      ['file', new Blob([jpeg], { type: 'image/jpeg' })],
    ])
    expect(bad.status).toBe(403)
    const r = await post([
      ['token', t.token],
      ['key', t.key],
      ['file', new Blob([jpeg], { type: 'image/jpeg' })],
    ])
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5555')
    expect(await r.json()).toMatchObject({ key: t.key })
    const objects = (await call('/storage/dev-objects', {}, '')).data.list
    expect(objects.at(-1)).toMatchObject({ key: t.key, size: 7, fieldOrder: 'token,key,file', via: 'direct' })

    const id = (await call('/payout/add', { ...form, bankCardUrl: t.key })).data.id
    const view = (await call('/payout/detail', { id })).data.bankCardUrlView
    const got = await fetch(view)
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg)
    expect((await fetch(view.replace(/t=./, 't=x'))).status).toBe(403)
  })

  it('answers the dev modes: no host, no key, refuse; and stores a data URL through the cloud', async () => {
    await call('/storage/dev-mode', { mode: 'no-host' }, '')
    expect((await call('/payout/upload-token', { ext: 'jpg' })).data.uploadHost).toBe('')
    await call('/storage/dev-mode', { mode: 'ok' }, '')
    const up = await call('/payout/upload', { image: 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff]).toString('base64') })
    expect(up.data.key).toMatch(/^payout\/.+\.jpg$/)
    expect((await call('/payout/upload', { image: 'data:text/html;base64,PGI+' })).code).toBe(400)
  })
})
