/*
 * Runs the task store against real files in a fresh temporary folder, each written by hand before
 * the store first reads it, because the store caches an owner's list after that. One case covers a
 * file that is not valid JSON, the other a valid file with bad entries.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTaskStore } from './store.ts'

let dir = ''
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('one-click task file', () => {
  it('keeps an unreadable file aside, so the next save does not write over its history', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-oc-'))
    const folder = path.join(dir, 'oneclick')
    fs.mkdirSync(folder)
    // Cut off in the middle of a string, as a half-written file would be, so parsing fails as a
    // whole.
    fs.writeFileSync(path.join(folder, 'u1.json'), '{"tasks": [{"taskId": "old1"}, {"taskId": "ol')
    const store = createTaskStore(dir)
    expect(store.list('u1')).toEqual([])
    await store.put('u1', { taskId: 'new1', state: 'running' })
    const kept = fs.readdirSync(folder).filter((f) => f.startsWith('u1.json.unreadable-'))
    expect(kept).toHaveLength(1)
    expect(fs.readFileSync(path.join(folder, kept[0]), 'utf-8')).toContain('"old1"')
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'u1.json'), 'utf-8')).tasks.map((t: { taskId: string }) => t.taskId)).toEqual([
      'new1',
    ])
    // The kept copy is not a task file of an owner.
    expect(store.owners()).toEqual(['u1'])
  })

  it('drops tasks of the wrong shape and lists the rest', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-oc-'))
    fs.mkdirSync(path.join(dir, 'oneclick'))
    // Only the first entry passes: null is no record, 5 is no string id, and 'yesterday' is no
    // number.
    const tasks = [{ taskId: 't1', state: 'success' }, null, { taskId: 5 }, { taskId: 't2', createdAt: 'yesterday' }]
    fs.writeFileSync(path.join(dir, 'oneclick', 'u1.json'), JSON.stringify({ tasks }))
    expect(createTaskStore(dir).list('u1')).toEqual([{ taskId: 't1', state: 'success' }])
  })
})
