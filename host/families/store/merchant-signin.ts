/**
 * Signs a back-office merchant in without a window, by the stand-in's SMS code, and stores the account and
 * its sealed session as a finished login would. For tests and the developer channel only: the code is read
 * from the stand-in's sms-outbox.txt, which no real platform has.
 */
import fs from 'node:fs'
import path from 'node:path'
import {
  createAccountStore,
  newAccountId,
  createSessionVault,
  type SessionCookie,
  OPS_PLATFORMS,
  sessionCookieName,
} from '../merchant/index.ts'
import type { OpsAccount } from '../../../contract/ops-accounts.ts'

export async function signInSeededMerchant(o: {
  dataDir: string
  cloudUrl: string
  cloudDir: string
  platform: string
  phone: string
}): Promise<{ ok: true; accountId: string } | { ok: false; error: string }> {
  const p = OPS_PLATFORMS.find((x) => x.key === o.platform)
  if (!p) return { ok: false, error: '不支持的平台：' + o.platform }
  const base = `${o.cloudUrl.replace(/\/+$/, '')}/backoffice/${p.key}/`
  const post = (route: string, body: unknown) =>
    fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const sent = await (await post('send-code', { phone: o.phone })).json()
  if (sent?.code !== 0) return { ok: false, error: String(sent?.message || '发送验证码失败') }
  const outbox = fs.readFileSync(path.join(o.cloudDir, 'sms-outbox.txt'), 'utf-8').trim().split('\n')
  const code =
    [...outbox]
      .reverse()
      .find((l) => l.startsWith(o.phone + ' '))
      ?.split(' ')[1] ?? ''
  const r = await post('login', { phone: o.phone, code })
  const body = await r.json()
  if (body?.code !== 0) return { ok: false, error: String(body?.message || '登录失败') }
  const name = sessionCookieName(p.key)
  const m = new RegExp(`${name}=([^;]+)`).exec(r.headers.get('set-cookie') || '')
  if (!m) return { ok: false, error: '后台没有给出会话' }
  const cookie: SessionCookie = {
    name,
    value: m[1],
    domain: new URL(base).hostname,
    path: `/backoffice/${p.key}/`,
    expires: -1,
    httpOnly: true,
    secure: false,
    sameSite: 'Lax',
  }
  const cookies = [cookie]
  const profile = await (await fetch(base + 'api/profile', { headers: { cookie: `${name}=${m[1]}` } })).json()
  const shops = await (await fetch(base + 'api/shops', { headers: { cookie: `${name}=${m[1]}` } })).json()
  const opsDir = path.join(o.dataDir, 'ops')
  const id = newAccountId()
  const account: OpsAccount = {
    id,
    platform: p.key,
    platformName: p.name,
    nickname: String(profile?.data?.nickname || ''),
    avatar: '',
    accountId: String(profile?.data?.accountId || ''),
    partnerId: String(profile?.data?.partnerId || ''),
    rootLifeAccountId: String(profile?.data?.rootLifeAccountId || ''),
    shopId: '',
    shopsAt: Date.now(),
    creatorSubId: '',
    blank: false,
    manualShop: false,
    shops: (Array.isArray(shops?.data?.list) ? shops.data.list : []).map((s: any) => ({
      id: String(s.poiId),
      poiId: String(s.poiId),
      name: String(s.name),
      address: String(s.address || ''),
      category: String(s.category || ''),
      accountId: String(s.accountId || ''),
      partnerId: String(s.partnerId || ''),
      lifeAccountId: String(s.lifeAccountId || ''),
      manual: false,
      remoteId: '',
      remoteName: '',
      mappedAt: 0,
    })),
    status: 'online',
    lastCheckAt: Date.now(),
    canDelete: true,
    shopsError: '',
  }
  await createSessionVault(opsDir).write(id, cookies)
  await createAccountStore(opsDir).change((list) => void list.push(account))
  return { ok: true, accountId: id }
}
