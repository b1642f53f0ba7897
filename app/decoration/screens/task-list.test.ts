// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { ensureShopTask, shopRows } from '../page-core'
import { loadOpsTasks } from '../task-store'
import { freshStores, laikeAccount } from '../fixtures.test-helper'
import { setItemRecord } from '../workflow-store'
import { dateText, logLines, logTone, markUploadedNote, taskView, todoGroups, todoRows } from './task-list'
import { issueRows, withoutPending } from './run-panels'
import type { OpsTask } from '../workflow-types'

// Returning the call lets vitest wait for the stores to be reset before a test starts.
beforeEach(() => freshStores())

const account = laikeAccount({ nickname: '川味' })
/**
 * path stays empty because the to-do list counts and shows paths.
 */
const asset = (paths: string[]) => ({ path: '', paths, pending: 0, rounds: 1, at: 1 })

/**
 * The task must end up in the store, not just be returned, because the tests below read it back
 * through loadOpsTasks. It belongs to shop 900 of account oa_1, the ids the records are written
 * under.
 */
function shopTask() {
  const rows = shopRows([account])
  const t = ensureShopTask(rows[0], loadOpsTasks())!
  return { t, rows }
}

describe('task rows', () => {
  it('briefs the items and names the accounts of shops still authorised', () => {
    const { t, rows } = shopTask()
    const v = taskView(t, rows, () => '川味')
    // Comparing with the title count keeps this true whatever number of items the catalogue gives
    // the task.
    expect(v.itemBrief.endsWith('…')).toBe(v.itemTitles.length > 3)
    expect(v.accountNames).toEqual(['川味'])
    // With no rows to match, the task's own shops drop out of the view.
    expect(taskView(t, [], () => '').shops).toEqual([])
    // Date months count from zero, so 2 is March; the day is padded and the month is not.
    expect(dateText(new Date(2026, 2, 5).getTime())).toBe('3-05')
    expect(dateText(undefined)).toBe('-')
  })
})

describe('to-do rows', () => {
  it('lists only pending uploads with local pictures for items with an upload channel, skipping unrecorded and dismissed ones', () => {
    const { t } = shopTask()
    // Three records, one of which should survive. The cover is pending with two pictures, the
    // album has failed although its item has an upload channel, and the live item is pending with
    // a picture but was dismissed through manualDone.
    setItemRecord('oa_1', '900', 'decoration_cover', { status: 'pending', asset: asset(['/a.png', '/b.png']), note: '' }, t.id)
    setItemRecord('oa_1', '900', 'decoration_album', { status: 'fail', note: '分数低' }, t.id)
    setItemRecord('oa_1', '900', 'decoration_live', { status: 'pending', asset: asset(['/c.png']), manualDone: true }, t.id)
    const rows = todoRows(loadOpsTasks())
    // The count in the text comes from the two paths, and the empty note plays no part for an
    // asset item with pictures.
    expect(rows.map((r) => [r.item.id, r.text, r.hasLocal])).toEqual([['decoration_cover', '待手动上传 2 张', true]])
    expect(rows[0].images.map((i) => i.tag)).toEqual(['本地', '本地'])
    const g = todoGroups(rows)
    expect(g).toMatchObject([{ taskId: t.id, total: 1, shops: [{ shopId: '900', shopName: '川味小馆' }] }])
  })
})

describe('log, manual uploads and issue rows', () => {
  it('tones log lines by their mark and lists the newest first', () => {
    expect(['✓ 好', '⚠ 注意', '✗ 失败', '普通'].map(logTone)).toEqual(['success', 'warning', 'error', 'plain'])
    // logLines reads nothing but run.log, so the rest of the task is left out behind the cast.
    const t = {
      run: {
        log: [
          { at: 1, text: 'a' },
          { at: 2, text: 'b' },
        ],
      },
    } as unknown as OpsTask
    // The log is stored oldest first, so the later entry b must come out ahead of a.
    expect(logLines(t).map((l) => l.text)).toEqual(['b', 'a'])
    expect(markUploadedNote(new Date(2026, 4, 1))).toBe('已手动上传 5-01')
  })

  it('shows a stamped check note without its stamp', () => {
    const { t } = shopTask()
    // This item is listed while failed, which works only for one without an upload channel. It has
    // no pictures either, so the text comes from the note, with the bracketed stamp removed.
    setItemRecord('oa_1', '900', 'market_groupbuy', { status: 'fail', note: '已上传（05-01 09:05 自动检测）' }, t.id)
    const row = todoRows(loadOpsTasks()).find((r) => r.item.id === 'market_groupbuy')
    expect(row?.text).toBe('已上传')
  })

  it('lists 30 issues and counts the rest, each with the item state under the task', () => {
    // Only index 0 gets auto "asset", so the first row reads as automatic and the second as
    // manual. 35 issues against the limit of 30 leave 5 uncounted in the rows.
    const issues = Array.from({ length: 35 }, (_, i) => ({ accountId: 'oa_1', shopId: '900', itemId: 'x' + i, auto: i ? '' : 'asset' }))
    setItemRecord('oa_1', '900', 'x0', { status: 'pending' }, 'tsk')
    const r = issueRows({ issues }, 'tsk')
    expect(r.rows).toHaveLength(30)
    expect(r.more).toBe(5)
    expect([r.rows[0].result, r.rows[0].autoText, r.rows[1].status, r.rows[1].autoText]).toEqual([
      '已生成，待上传',
      '可自动',
      'todo',
      '需人工',
    ])
    // The entries differ only in shopId, so dropping the first shows that account and item alone
    // are not enough to match.
    const p = [
      { accountId: 'a', shopId: '1', itemId: 'i' },
      { accountId: 'a', shopId: '2', itemId: 'i' },
    ]
    expect(withoutPending(p, p[0])).toEqual([p[1]])
  })
})
