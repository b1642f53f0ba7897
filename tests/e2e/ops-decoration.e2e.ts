/**
 * The decoration page through the real host, the back-office stand-in and Chromium: a fresh client with one
 * Douyin Laike shop opens the shop's implicit task and remembers the shop; the task lands in local.json.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, devCall, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { decorationPage } from './pages/index.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'

const PHONE = '13933330001'
let s: SignedInClient
let acc = ''
const agent = (cmd: Record<string, unknown>, timeoutMs = 15_000): Promise<any> => agentCommand(s.client, cmd, { timeoutMs })
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))

beforeAll(async () => {
  s = await signedInClient('/app/ops/manage', {
    syncedModels: true,
    async prepare(c) {
      await devCall(c.client, '/backoffice/dev/merchant', {
        phone: PHONE,
        nickname: '川味',
        shops: [{ name: '川味小馆', address: '北京市朝阳区', category: '川菜' }],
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
}, 60_000)
afterAll(() => s?.stop())

describe('AI装修', () => {
  it('opens the only shop through its implicit task and keeps it in local.json', async () => {
    const { page } = s
    const deco = decorationPage(page)
    await deco.overview.getByText('川味小馆').first().waitFor()
    await shot(page, 'ops-decoration-shop')
    // The detail view: idle run controls and a card per checklist item.
    for (const name of ['全部检测', 'AI 修复', '整体提交']) await page.getByRole('button', { name }).waitFor()
    expect(await deco.cards.count()).toBeGreaterThan(3)
    const shopId = await page.evaluate(() => localStorage.getItem('ops_last_shop'))
    expect(shopId).toMatch(new RegExp(`^${acc}\\|\\d+$`))
    const poi = shopId!.split('|')[1]
    await waitFor(
      () => (localJson().ql_ops_tasks ?? []).some((t: { id: string }) => t.id === `wb_${acc}_${poi}`),
      'implicit task in local.json',
    )
    const task = localJson().ql_ops_tasks.find((t: { id: string }) => t.id === `wb_${acc}_${poi}`)
    expect(task).toMatchObject({ title: '川味小馆', cadence: 'once' })

    // The agent runs it: check, AI fix and submit against the stand-ins.
    const asked = await agent({ cmd: 'invoke', action: '执行任务', args: { task: '川味小馆' } })
    expect(JSON.stringify(asked)).toContain('要现在执行运营任务「川味小馆」吗？')
    const done = await agent({ cmd: 'invoke', action: '执行任务', args: { task: '川味小馆', __confirmed: true } }, 50_000)
    expect(JSON.stringify(done)).toContain('已开始执行「川味小馆」')
    // The run's end is written to local.json a moment after the agent's answer.
    const ran = () => localJson().ql_ops_tasks.find((x: { id: string }) => x.id === `wb_${acc}_${poi}`)
    await expect.poll(() => ran().run.state).toBe('done')
    const t = ran()
    expect(t.run.log.map((l: { text: string }) => l.text)).toContain('门店「川味小馆」：检测 / 修复 / 提交完成')
    const st = await devCall(s.client, '/backoffice/dev/state')
    const album = st.data.audits.find((a: any) => a.tool === 'douyinlaike.decoration.apply' && a.change.moduleKey === 'recommends')
    expect(album?.status).toBe('auditing')
    expect(album.change.urls.length).toBeGreaterThanOrEqual(10)
    await page.getByText('已提交', { exact: false }).first().waitFor({ timeout: 10_000 })
    await shot(page, 'ops-decoration-run')
  }, 60_000)
})
