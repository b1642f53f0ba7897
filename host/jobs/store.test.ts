/*
 * Checks what the job store takes back from a damaged or older jobs.json, and that a cut charge
 * gets from there through the board to a worker. Each test writes the file by hand into a fresh
 * temporary folder, loads it through the store or a board, then compares the records and the
 * notice text. The notices are shared between tests, so they are reset before each one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { _resetStoreNoticesForTest, storeNotices } from '../json-store.ts'
import { createJobStore } from './store.ts'
import { createJobBoard } from './board.ts'
import type { ShellApi } from '../families/types.ts'

let dir = ''
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-jobs-'))
  _resetStoreNoticesForTest()
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * A record that passes as it stands; the tests spread it and damage single fields, so a drop is
 * due to the damage alone.
 */
const sound = {
  id: 'job_x_1',
  kind: 'x',
  status: 'done',
  owner: 'u1',
  title: 'T',
  progress: 100,
  message: '',
  log: ['a'],
  meta: {},
  createdAt: 1,
  updatedAt: 2,
}

describe('job records on disk', () => {
  it('drops each record of the wrong shape and takes the rest back', () => {
    // Eleven entries, the number the notice must give. None carries a request id in its meta, so
    // none is salvaged.
    const bad = [
      { ...sound, id: 'job_x_2', log: 5 },
      { ...sound, id: 'job_x_3', log: ['a', 7] },
      { ...sound, id: 'job_x_4', meta: [] },
      { ...sound, id: 'job_x_5', meta: 'm' },
      { ...sound, id: 'job_x_6', status: 'lost' },
      { ...sound, id: 'job_x_7', title: 3 },
      { ...sound, id: 'job_x_8', createdAt: '1' },
      { ...sound, id: '' },
      { ...sound, kind: undefined },
      null,
      'job',
    ]
    fs.writeFileSync(path.join(dir, 'jobs.json'), JSON.stringify([sound, ...bad]))
    expect(createJobStore(dir).load()).toEqual([sound])
    expect(storeNotices()[0].text).toMatch(
      /^任务记录中有 11 条记录无法读取，已略过；原文件已另存为 jobs\.json\.unreadable-\d{8}-\d{6}-\d{3}$/,
    )
  })

  it('fills the fields an older record lacks', () => {
    fs.writeFileSync(path.join(dir, 'jobs.json'), JSON.stringify([{ id: 'job_x_1', kind: 'x', status: 'queued', input: { a: 1 } }]))
    expect(createJobStore(dir).load()).toEqual([
      { id: 'job_x_1', kind: 'x', status: 'queued', input: { a: 1 }, owner: '', title: '', message: '', progress: 0, log: [], meta: {} },
    ])
    // Filling in absent fields is not damage, so no notice is raised.
    expect(storeNotices()).toEqual([])
  })

  it.each([
    ['its log damaged', { log: 5 }],
    ['its title and times damaged', { title: 3, createdAt: '1', updatedAt: null }],
    ['its status lost', { status: 'lost' }],
  ])('a running charge with %s keeps its request id, is taken up again and its refund is said', (_, damage) => {
    const charge = {
      ...sound,
      id: 'ait_1',
      kind: 'ai',
      status: 'running',
      meta: { aiKind: 'image', requestId: 'r-9', account: 'u1' },
      input: { prompt: '猫' },
      ...damage,
    }
    fs.writeFileSync(path.join(dir, 'jobs.json'), JSON.stringify([sound, charge]))
    const handed: unknown[] = []
    // openWindow never settles, which keeps the route among those being opened. Without that, pump
    // would take 'w1' for lost, as windows() lists nothing.
    const shell = { windows: () => [], emit: () => {}, openWindow: () => new Promise(() => {}) } as unknown as ShellApi
    const board = createJobBoard({ shell, dir })
    // runPayload serves as a probe: pump calls it at the moment a job is handed over, and its
    // return value goes to an emit that does nothing.
    board.define({ kind: 'ai', workerRoute: '/ai-worker', resumeOnRestart: true, runPayload: (job, input) => handed.push({ job, input }) })
    board.define({ kind: 'x', run: async () => {} })
    // The salvaged record comes back as running, and restore turns that into queued with a first
    // take-up.
    expect(board.get('ait_1')).toMatchObject({ status: 'queued', resumed: 1, meta: { requestId: 'r-9', account: 'u1' } })
    board.workerReady('w1', '/ai-worker')
    expect(handed).toEqual([
      { job: expect.objectContaining({ id: 'ait_1', meta: expect.objectContaining({ requestId: 'r-9' }) }), input: { prompt: '猫' } },
    ])
    // A salvaged record counts as dropped too: 2 read, 2 kept, 1 salvaged gives 2 - 2 + 1 = 1.
    expect(storeNotices()[0].text).toMatch(
      /^任务记录中有 1 条记录无法读取，已略过（其中 1 条未结算的扣费会按原 requestId 退回或结算）；原文件已另存为 jobs\.json\.unreadable-/,
    )
    // Ends the watch interval and writes its last save before afterEach removes the folder.
    board.stop()
  })

  it.each([
    ['one that ended', { status: 'done', log: 5 }],
    ['one whose status is lost beside its result', { status: 'lost', result: { urls: ['u'] } }],
    ['one without a request id', { status: 'running', log: 5, meta: { aiKind: 'image' } }],
    ['one whose meta is damaged', { status: 'running', meta: 'r-9' }],
  ])('a damaged record owing nothing is dropped: %s', (_, damage) => {
    // The damage is spread last, so a row's own meta replaces the one with the request id.
    const rec = { ...sound, id: 'ait_2', kind: 'ai', meta: { requestId: 'r-9' }, ...damage }
    fs.writeFileSync(path.join(dir, 'jobs.json'), JSON.stringify([sound, rec]))
    expect(createJobStore(dir).load()).toEqual([sound])
    // The text goes straight on to the set-aside file, with no mention of a charge, since nothing
    // was salvaged.
    expect(storeNotices()[0].text).toMatch(/^任务记录中有 1 条记录无法读取，已略过；原文件已另存为/)
  })
})
