// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { fakeHost } from '@/core/testing/fake-host'
import * as ls from '@/core/settings/local-settings'
import type { SkillItem } from '../skill-types'
import { createOpsTask } from '../task-engine'
import { getOpsTask, setTaskRun } from '../task-store'
import { _resetWorkflowStoreForTest, getItemRecord } from '../workflow-store'
import type { ItemCard } from './cards'
import { useTaskDetail } from './use-detail'
import { clearToasts, toasts } from '@/core/testing/fake-ui'
import { createPageBoards } from '../page-boards'
import type { BoardProps } from '../skill-board'
import { freshStores } from '../fixtures.test-helper'

/**
 * Shared with the storage mock below, so it is emptied through its length; the mock keeps pushing
 * to this same array.
 */
const downloads: string[] = []
vi.mock('element-plus', async (orig) => ({ ...(await orig<object>()), ...(await import('@/core/testing/fake-ui')).fakeUi }))
vi.mock('@/core/storage/assets', () => ({
  downloadToCache: async (u: string) => (downloads.push(u), '/cache/' + u.split('/').pop()),
}))

beforeEach(async () => {
  await freshStores()
  downloads.length = 0
})

const item = { id: 'decoration_album', title: '头图相册', kind: 'asset', group: 'decoration' } as SkillItem
/** The detail of a shop with the one item, over the given board. */
const detailOver = (board: Parameters<typeof useTaskDetail>[0]['board']) =>
  useTaskDetail({
    board,
    items: computed(() => [item]),
    groups: computed(() => []),
    hasShop: computed(() => true),
    progress: reactive({ running: false, total: 0, done: 0, shop: '', step: '' }),
    accountLevel: computed(() => false),
    reload: () => {},
    platform: () => 'douyinlaike',
  })
/**
 * A bare board with no stages and an idle batch, whose only action is a spy. It suits tests about
 * what the detail hands over, not what the board then stores.
 */
function detail() {
  const board = { state: reactive({ stages: {}, batch: { kind: 'idle' } }) }
  const applyAsset = vi.fn(async (_i: SkillItem, _p?: string[]) => ({ ok: true }))
  const d = detailOver(() => ({ key: 'k', board: board as never, actions: { applyAsset } as never }))
  return { d, applyAsset }
}

describe('local pictures', () => {
  it('three chosen, one refused by the host: the warning names it and the two others are picked', async () => {
    // The host answers ok for the whole choice although one entry carries an error, so refusals
    // have to be handled for each file.
    window.host = fakeHost({
      ops: {
        opsPickImages: async () => ({
          ok: true,
          list: [
            { path: '/p/a.png', name: 'a.png' },
            { path: '/p/notes.txt', name: 'notes.txt', error: '不是图片文件（只支持 PNG、JPG、WEBP、GIF）' },
            { path: '/p/b.png', name: 'b.png' },
          ],
        }),
      },
    }).bridge
    // accountId "a", shop "9" and the empty taskId are what the stored record is looked up by at
    // the end of this test.
    const props: BoardProps = {
      items: [item],
      groups: [],
      shop: { id: '9', name: '店' },
      accountId: 'a',
      writable: true,
      industry: '',
      taskId: '',
      imageModelId: '',
      visionModelId: '',
      imageModels: [],
      visionModels: [],
      fixKeepScore: 70,
    }
    const deps = { ensureModel: async () => null, materialFor: () => ({}) as never, toast: () => {}, confirm: async () => true }
    // A real board rather than the bare one above, because the test also checks the record written
    // to the store. The dialogs and sleep resolve at once, so nothing waits for a user or a timer.
    const b = createPageBoards(() => props, { ...deps, alert: async () => {}, sleep: async () => {} }).boardFor({
      kind: 'detail',
      taskId: '',
      platform: 'douyinlaike',
      shopId: '9',
    })
    clearToasts()
    const d = detailOver(() => b)
    await d.chooseLocalImages({ id: item.id, item } as ItemCard)
    // The count covers refused files only, and the host's own reason follows the file name.
    expect(toasts('warning')).toContain('1 张没加进来：notes.txt 不是图片文件（只支持 PNG、JPG、WEBP、GIF）')
    // A pick is keyed by item id and path, so the same picture under two items would be two picks.
    expect([...d.picked]).toEqual([`${item.id}::/p/a.png`, `${item.id}::/p/b.png`])
    // The refused file must be missing from the stored paths as well as from the picks.
    expect(getItemRecord('a', '9', item.id).asset?.paths).toEqual(['/p/a.png', '/p/b.png'])
  })
})

describe('back-office links', () => {
  it('open against the base the host injects; the local setting overrides it only when set', async () => {
    const opened: string[] = []
    window.host = fakeHost({ ops: { openExternal: async (u: string) => (opened.push(u), { ok: true }) } }).bridge
    // configurable is required for the delete in the finally block; a property defined without it
    // could not be removed. The base ends in a slash, and the expected links still have a single
    // slash before "backoffice".
    Object.defineProperty(window, '__qlConfig', { value: { backofficeBase: 'http://127.0.0.1:5123/' }, configurable: true })
    try {
      const { d } = detail()
      d.openItemUrl('/p/merchant/douyin-decoration/?targetTab=douyin')
      // An empty local setting counts as not set, so the second link still uses the injected base.
      ls.setLocalSetting('ops_backoffice_base', '')
      d.openItemUrl('/p/platform_activity')
      // Now the setting is filled in and takes over from the injected base, for the third link
      // only.
      ls.setLocalSetting('ops_backoffice_base', 'https://bo.example.com')
      d.openItemUrl('/p/platform_activity')
      expect(opened).toEqual([
        'http://127.0.0.1:5123/backoffice/douyinlaike/p/merchant/douyin-decoration/?targetTab=douyin',
        'http://127.0.0.1:5123/backoffice/douyinlaike/p/platform_activity',
        'https://bo.example.com/backoffice/douyinlaike/p/platform_activity',
      ])
    } finally {
      // Removed even if an expectation fails, so that the injected base does not reach later
      // tests.
      delete (window as { __qlConfig?: unknown }).__qlConfig
    }
  })
})

describe('card upload and manual uploads', () => {
  it('downloads the picked platform pictures in pick order before handing all paths to the board', async () => {
    const { d, applyAsset } = detail()
    // Local pictures carry their file path in raw and a platIndex of -1; platform ones have only a
    // URL and an index of 0.
    const img = (url: string, tag: '本地' | '平台', raw = '') => ({ url, tag, raw, loading: false, platIndex: tag === '平台' ? 0 : -1 })
    const card = {
      id: item.id,
      item,
      images: [img('file:///l/1.png', '本地', '/l/1.png'), img('http://p/a.png', '平台'), img('http://p/b.png', '平台')],
    }
    // The picks run b, local 1, a, which differs from the card's order, so an upload following the
    // card would fail the expectations below.
    for (const i of [card.images[2], card.images[0], card.images[1]]) d.togglePick(card as ItemCard, i)
    await d.uploadPicked(card as ItemCard)
    // Only the two platform pictures are downloaded; the local one already has a path.
    expect(downloads).toEqual(['http://p/b.png', 'http://p/a.png'])
    // Each downloaded path takes its picture's place in the pick order, with the local path still
    // between them.
    expect(applyAsset).toHaveBeenCalledWith(item, ['/cache/b.png', '/l/1.png', '/cache/a.png'])
    // The picks are cleared after the upload, so the same pictures are not sent again by the next
    // one.
    expect(d.picked.size).toBe(0)
  })

  it('marks a pending upload done under the task and drops it from the run', () => {
    const t = createOpsTask({
      cadence: 'once',
      picks: [{ platform: 'douyinlaike', group: 'decoration' }],
      shops: [{ id: '9', accountId: 'a' }],
    })
    const e = { accountId: 'a', shopId: '9', itemId: item.id, itemTitle: '头图相册' }
    // The second entry differs only in its shop, so it must survive when the first is dropped.
    setTaskRun(t.id, { pending: [e, { ...e, shopId: '8' }] })
    // The date is passed in to keep the note fixed; month 4 is May, hence "5-01".
    detail().d.markUploaded(t.id, e, new Date(2026, 4, 1))
    // The record is read with the task id, since marking an upload done applies under that task.
    expect(getItemRecord('a', '9', item.id, t.id)).toMatchObject({ status: 'done', note: '已手动上传 5-01' })
    expect(getOpsTask(t.id)?.run.pending).toEqual([{ ...e, shopId: '8' }])
  })
})
