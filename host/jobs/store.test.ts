import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { _resetStoreNoticesForTest, storeNotices } from '../json-store.ts'
import { createJobStore } from './store.ts'

let dir = ''
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-jobs-'))
  _resetStoreNoticesForTest()
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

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
    expect(storeNotices()).toEqual([])
  })
})
