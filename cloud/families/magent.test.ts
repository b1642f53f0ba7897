/*
 * Checks the shared page-agent skills through a running cloud server with two signed-in users, the
 * demo account and its sub-account. The server reads its time from a variable here, so a case can
 * move the clock and get a predictable order of updates. Both sessions are opened once and reused,
 * and the saved skills stay in the same database for the whole run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from './users.ts'

let cloud: Cloud
/**
 * Handed to the server as a function, so each later change of this variable is seen at its next
 * reading of the time.
 */
let now = 1_800_000_000_000
const call = async (method: 'GET' | 'POST', url: string, auth: string, body?: unknown) => {
  const r = await cloud.app.inject({ method, url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}
let demo = ''
let sub = ''

beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  demo = (await call('POST', '/users/login', '', DEMO_ACCOUNT)).data.auth
  sub = (await call('POST', '/users/login', '', { phone: DEMO_SUB.username, password: DEMO_SUB.password })).data.auth
})
afterAll(() => cloud.close())

const steps = [
  { op: 'goto', page: '/app/home' },
  { op: 'click', text: '刷新', sel: 'button', page: '/app/home' },
]

describe('shared skills', () => {
  it("stores a skill with its owner, shares it with every user, and replaces the owner's own on the same phrase", async () => {
    const a = await call('POST', '/magent/skills', demo, { intent: '刷新一下', page: '/app/home', steps, params: [], note: '' })
    expect(a).toMatchObject({ code: 200, data: { skill: { intent: '刷新一下', steps, params: [], owner: expect.any(String) } } })
    // Without this step the saves could share one update time, and the order of the list would
    // fall to the id instead.
    now += 1000
    await call('POST', '/magent/skills', sub, { intent: '刷新一下', page: '/app/home', steps: steps.slice(0, 1) })
    now += 1000
    const again = await call('POST', '/magent/skills', demo, { intent: '刷新一下', page: '/app/x', steps })
    // Saving the same phrase again as the same owner updates the row in place, so the id survives
    // while page and steps change.
    expect(again.data.skill.id).toBe(a.data.skill.id)
    const list = (await call('GET', '/magent/skills', sub)).data.list
    // Newest update first: the demo user's second save is at +2000 ms, the sub-account's at +1000
    // ms. The shared phrase gives two rows because the owner is part of the key.
    expect(list.map((s: any) => [s.intent, s.page, s.owner === a.data.skill.owner])).toEqual([
      ['刷新一下', '/app/x', true],
      ['刷新一下', '/app/home', false],
    ])
  })

  // The last case is 101 characters long, one over the limit of 100 for a phrase.
  it.each([
    [{ page: '/p', steps }, '缺少参数：intent'],
    [{ intent: 'x', steps: [] }, '缺少参数：steps'],
    [{ intent: 'x', steps: 'nope' }, '参数格式错误：steps'],
    [{ intent: 'x', steps: [{ text: 'no op' }] }, '参数格式错误：steps'],
    [{ intent: 'x', steps, params: {} }, '参数格式错误：params'],
    [{ intent: 'x'.repeat(101), steps }, '参数过长：intent'],
  ])('refuses %j', async (body, message) => {
    expect(await call('POST', '/magent/skills', demo, body)).toMatchObject({ code: 400, message })
  })

  it('needs a session', async () => {
    expect((await call('GET', '/magent/skills', '')).code).toBe(401)
  })
})
