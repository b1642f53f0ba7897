/**
 * A change saved just before the window reloads is on disk and in the reloaded page: AI装修's task deleted
 * and the window reloaded at once, inside the settings' delayed save, through the real host and Chromium.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'

const PHONE = '13955550071'
const JIA = '川味甲店'
const YI = '川味乙店'
let s: SignedInClient
let acc = ''
let poi: Record<string, string> = {}
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
const taskIds = () => ((localJson().ql_ops_tasks ?? []) as { id: string }[]).map((t) => t.id)
const taskOf = (name: string) => `wb_${acc}_${poi[name]}`

beforeAll(async () => {
  s = await signedInClient('/app/ops/manage', {
    syncedModels: true,
    async prepare(c) {
      await fetch(c.client.cloudUrl + '/backoffice/dev/merchant', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          phone: PHONE,
          nickname: '川味',
          shops: [
            { name: JIA, address: '北京市朝阳区一号', category: '川菜' },
            { name: YI, address: '北京市海淀区二号', category: '川菜' },
          ],
        }),
      })
      const r = await signInSeededMerchant({
        dataDir: c.client.dataDir,
        cloudUrl: c.client.cloudUrl,
        cloudDir: c.client.cloudDir,
        platform: 'douyinlaike',
        phone: PHONE,
      })
      if (!r.ok) throw new Error(r.error)
      acc = r.accountId
    },
  })
  const state = await (await fetch(s.client.cloudUrl + '/backoffice/dev/state', { method: 'POST' })).json()
  const m = state.data.merchants.find((x: { phone: string }) => x.phone === PHONE)
  poi = Object.fromEntries(m.shops.map((x: { name: string; poiId: string }) => [x.name, x.poiId]))
}, 60_000)
afterAll(() => s?.stop())

describe('a save right before a reload', () => {
  // Twice: without its save before the unload the delete was lost in most rounds.
  for (const round of [1, 2])
    it(`a task deleted and the window reloaded at once stays deleted (round ${round})`, async () => {
      const { page } = s
      await s.open('/app/ops/manage')
      await page.locator('.ops-over').getByText(JIA).first().waitFor({ timeout: 20_000 })
      await page.locator('.ops-over .el-select').first().click()
      await page.locator('.el-select-dropdown__item', { hasText: YI }).first().click()
      await waitFor(() => taskIds().includes(taskOf(YI)), '乙店’s task on disk')
      await page.getByRole('button', { name: '‹ 任务列表' }).click()
      await page.locator('tr', { hasText: YI }).getByRole('button', { name: '删除' }).click()
      await page.locator('.el-message-box', { hasText: '删除任务' }).waitFor()
      await page.locator('.el-message-box').getByRole('button', { name: '删除', exact: true }).click()
      await page.getByText('已删除').first().waitFor()
      await page.reload()
      await page.locator('.ops-over').getByText(JIA).first().waitFor({ timeout: 20_000 })
      expect(taskIds()).not.toContain(taskOf(YI))
      await page.getByRole('button', { name: '‹ 任务列表' }).click()
      await page.locator('tr', { hasText: JIA }).waitFor()
      expect(await page.locator('tr', { hasText: YI }).count()).toBe(0)
      await shot(page, 'deco-reload-after-delete')
    }, 60_000)
})
