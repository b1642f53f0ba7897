/*
 * Exercises raise tasks, the tools quota and the role check against a cloud that boundLocalPush
 * sets up with advertisers already bound. Both cases take an advertiser by its place in `ids`,
 * find its first project and call the control paths through `lp`. The first case goes through a
 * task's life from refusal to deletion; the second uses an advertiser whose role lacks control
 * rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundLocalPush, type BoundLocalPush } from './localpush.test-helper.ts'

let sc: BoundLocalPush
let ids: string[] = []

const lp = (name: string, body: Record<string, unknown> = {}) => sc.lp(name, body)

beforeAll(async () => {
  sc = await boundLocalPush()
  ids = sc.advertisers
})
afterAll(() => sc?.close())

async function projectOf(adv: string) {
  return (await lp('projects', { advertiserId: adv, page: 1, pageSize: 100 })).data.list[0].projectId as string
}

describe('control tasks', () => {
  it('creates a raise task once per request id, within half the budget, lists and deletes it', async () => {
    const adv = ids[0]!
    const projectId = await projectOf(adv)
    const base = {
      advertiserId: adv,
      projectId,
      materialsType: 'PROJECT_MATERIALS',
      materialIds: [],
      adjustDuration: '1',
      adjustMaterialSwitch: 'OFF',
      scheduleName: '',
    }
    expect((await lp('raise/create', { ...base, raiseBudget: 99 })).message).toBe('调控预算最低 100 元')
    // The cap is half the project's budget. 151 is refused and 120 below is accepted, so the
    // sample project's budget must be at least 240 and under 302 yuan.
    expect((await lp('raise/create', { ...base, raiseBudget: 151 })).message).toContain('不能超过项目预算的 50%')
    const first = await lp('raise/create', { ...base, raiseBudget: 120, requestId: 'q1' })
    // The same request id must give back the first task and not a second one, which the list
    // length of 1 confirms.
    const again = await lp('raise/create', { ...base, raiseBudget: 120, requestId: 'q1' })
    expect(again.data.scheduleId).toBe(first.data.scheduleId)
    const list = (await lp('raise/list', { advertiserId: adv, projectId, name: '', scheduleId: '', status: '', page: 1, pageSize: 50 }))
      .data.list
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ statusFirst: 'ADJUSTING', raiseBudget: 120, adjustDuration: 1 })
    // The generated name ends with just the last four characters of the id, so searching for the
    // full id finds the task through scheduleId and not through its name.
    expect(
      (await lp('raise/list', { advertiserId: adv, projectId, name: first.data.scheduleId, scheduleId: first.data.scheduleId })).data.list,
    ).toHaveLength(1)
    expect((await lp('raise/delete', { advertiserId: adv, projectId, scheduleId: first.data.scheduleId })).code).toBe(200)
    expect((await lp('raise/list', { advertiserId: adv, projectId })).data.list).toHaveLength(0)
    // Zero units in the project, not the deleted task, is what makes the answer noQuota.
    expect((await lp('tools/quota', { advertiserId: adv, projectIds: [projectId] })).data).toMatchObject({ noQuota: true })
  })

  it('refuses the advertiser of another role with permissionDenied', async () => {
    const adv = ids[2]!
    const projectId = await projectOf(adv)
    const r = await lp('raise/list', { advertiserId: adv, projectId })
    expect(r).toMatchObject({ code: 403, data: { permissionDenied: true } })
    // The role is checked before units are counted, so the refusal wins over noQuota.
    expect((await lp('tools/quota', { advertiserId: adv, projectIds: [projectId] })).data).toMatchObject({ permissionDenied: true })
  })
})
