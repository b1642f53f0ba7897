/*
 * Runs a list query through the store's operations with a fake thread that records each request in
 * `asked` and answers with one fixed row. A filter that does not fit has to be refused before that
 * thread is reached, while a sound one has to arrive there unchanged and come back with its rows
 * packed into one text. `asked` is shared by all the cases and keeps growing, so they compare
 * lengths or look at its last entry.
 */
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { rowsOf, type ListRequest } from '../../../contract/list-store.ts'
import { testContext, testDeps } from '../testing.ts'
import { listStoreOps } from './index.ts'

/**
 * The refused cases change one field of this filter, as `checkFilter` stops at the first field
 * that does not fit.
 */
const good = { selected: ['P1'], range: ['2026-01-01', '2026-01-31'], status: '', keyword: '', page: 1, pageSize: 20 }

describe('the filter of a list query', () => {
  const docs = path.join(os.tmpdir(), 'ql-filter-docs')
  const deps = testDeps()
  const asked: ListRequest[] = []
  const thread = {
    warm() {},
    stop: async () => {},
    call: async <R>(req: ListRequest) => (asked.push(req), { ok: true, rows: [{ id: 'O1', flat: { a: '单' } }], total: 1 } as R),
  }
  const ops = listStoreOps({ ...deps, config: { ...deps.config, documentsDir: docs } }, thread)
  const file = path.join(docs, 'QilanCache', 'u1', 'localdb', 'orders-all-v2.json')

  // A range of one day is a list of texts and fails by its length alone; null is no number, so it
  // fails as a page size.
  it.each([
    ['no filter', undefined, 'filter'],
    ['a list for a filter', [], 'filter'],
    ['selected not a list of texts', { ...good, selected: 'P1' }, 'selected'],
    ['a range of one day', { ...good, range: ['2026-01-01'] }, 'range'],
    ['a range of numbers', { ...good, range: [1, 2] }, 'range'],
    ['a status number', { ...good, status: 3 }, 'status'],
    ['a keyword object', { ...good, keyword: {} }, 'keyword'],
    ['a page of text', { ...good, page: '1' }, 'page'],
    ['a negative page size', { ...good, pageSize: -5 }, 'pageSize'],
    ['a page size of NaN-like text', { ...good, pageSize: null }, 'pageSize'],
  ])('refuses %s in Chinese and asks the list nothing', async (_what, filter, field) => {
    const n = asked.length
    expect(await ops.listQuery(testContext(), file, 's1', filter as never)).toEqual({ ok: false, error: '筛选条件格式不对：' + field })
    expect(asked.length).toBe(n)
  })

  it('passes a sound filter, a range of null included, and sends the rows as one text', async () => {
    const r = await ops.listQuery(testContext(), file, 's1', { ...good, range: null })
    expect(r).toEqual({ ok: true, total: 1, rowsJson: expect.any(String) })
    expect(rowsOf(r)).toEqual([{ id: 'O1', flat: { a: '单' } }])
    expect(asked.at(-1)).toMatchObject({ op: 'query', filter: { ...good, range: null } })
  })
})
