/**
 * A change saved just before the window reloads is on disk and in the reloaded page: AI装修's task deleted
 * and the window reloaded at once, inside the settings' delayed save, through the real host and Chromium.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devCall, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { decorationPage, dialog, pressInDialog } from './pages/index.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'

const PHONE = '13955550071'
const JIA = '川味甲店'
const YI = '川味乙店'
let s: SignedInClient
let acc = ''
let poi: Record<string, string> = {}
/**
 * Read afresh on each call, so a poll or an assertion sees the file as it is on disk at that
 * moment.
 */
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
const taskIds = () => ((localJson().ql_ops_tasks ?? []) as { id: string }[]).map((t) => t.id)
/**
 * Usable only once beforeAll has filled acc and poi. A name missing from poi would give an id
 * ending in "undefined", which no list holds.
 */
const taskOf = (name: string) => `wb_${acc}_${poi[name]}`

beforeAll(async () => {
  s = await signedInClient('/app/ops/manage', {
    syncedModels: true,
    // Works on c.client because s is not assigned until signedInClient has resolved.
    async prepare(c) {
      await devCall(c.client, '/backoffice/dev/merchant', {
        phone: PHONE,
        nickname: '川味',
        shops: [
          { name: JIA, address: '北京市朝阳区一号', category: '川菜' },
          { name: YI, address: '北京市海淀区二号', category: '川菜' },
        ],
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
  const state = await devCall(s.client, '/backoffice/dev/state')
  // The shops' ids are read back from the back office, since the seeding above gives only names.
  // They are keyed by name, so the two names must differ.
  const m = state.data.merchants.find((x: { phone: string }) => x.phone === PHONE)
  poi = Object.fromEntries(m.shops.map((x: { name: string; poiId: string }) => [x.name, x.poiId]))
}, 60_000)
afterAll(() => s?.stop())

describe('a save right before a reload', () => {
  // Twice: without its save before the unload the delete was lost in most rounds.
  for (const round of [1, 2])
    it(`a task deleted and the window reloaded at once stays deleted (round ${round})`, async () => {
      const { page } = s
      const deco = decorationPage(page)
      await s.open('/app/ops/manage')
      await deco.overview.getByText(JIA).first().waitFor()
      await deco.pickShop(YI)
      // Shows that the id is right and its task really on disk, so its absence later means a
      // deletion. In round 2 it also shows that the task deleted in round 1 has been made again.
      await waitFor(() => taskIds().includes(taskOf(YI)), '乙店’s task on disk')
      await deco.backToTasks()
      await deco.pressOnTask(YI, '删除')
      await dialog(page, '删除任务').waitFor()
      await pressInDialog(page, '删除任务', '删除')
      await page.getByText('已删除').first().waitFor()
      // Nothing may wait on the disk before this line, or the delayed save could finish by itself
      // and the test would prove nothing.
      await page.reload()
      await deco.overview.getByText(JIA).first().waitFor()
      expect(taskIds()).not.toContain(taskOf(YI))
      await deco.backToTasks()
      // count() does not wait: on a table not yet drawn it would be 0 for any shop. The other
      // shop's row shows that the list is there.
      await deco.taskRow(JIA).waitFor()
      expect(await deco.taskRow(YI).count()).toBe(0)
      await shot(page, 'deco-reload-after-delete')
    }, 60_000)
})
