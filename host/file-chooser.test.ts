/*
 * Exercises two sides of the file chooser answers. The first test feeds scripted dialog answers
 * into a mock chooser, checks which paths are filled in, then asks pathOf for the same file by
 * name, size and time. The second goes through the getPathForFile operation and a shell that may
 * lack chosenFilePath.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createFileChooserAnswers } from './file-chooser.ts'
import { testDeps } from './families/testing.ts'
import { adsOps } from './families/ads/index.ts'
import type { OpContext } from './families/types.ts'

const ctxWith = (answers: OpContext['dialogQueue']) => ({ config: { headless: true }, dialogQueue: answers }) as unknown as OpContext
const chooser = (multiple = false) => ({ isMultiple: () => multiple, setFiles: vi.fn(async () => {}) })

describe('file chooser answers', () => {
  it('fills the input from the scripted dialog and tells the path of the file it gave', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-fc-'))
    const file = path.join(dir, 'clip.mp4')
    fs.writeFileSync(file, 'abc')
    const st = fs.statSync(file)
    const a = createFileChooserAnswers()
    const fc = chooser()
    // The second path is not on disk, so answer drops it before it reads any file's size and time.
    await a.answer(fc as any, ctxWith([{ canceled: false, filePaths: [file, path.join(dir, 'missing.mp4')] }]))
    expect(fc.setFiles).toHaveBeenCalledWith([file])
    // "abc" is 3 bytes. The time is cut to whole milliseconds, which still matches because pathOf
    // accepts a difference below 1000 ms.
    expect(a.pathOf({ name: 'clip.mp4', size: 3, lastModified: Math.floor(st.mtimeMs) })).toBe(file)
    expect(a.pathOf({ name: 'clip.mp4', size: 4, lastModified: Math.floor(st.mtimeMs) })).toBe('')
    expect(a.pathOf(null)).toBe('')

    const cancelled = chooser()
    await a.answer(cancelled as any, ctxWith([{ canceled: true }]))
    // A cancelled dialog still answers the chooser, with an empty list.
    expect(cancelled.setFiles).toHaveBeenCalledWith([])
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers getPathForFile through the shell, "" without one', () => {
    const shell = { ...testDeps().shell, chosenFilePath: vi.fn(() => '/a/b.mp4') }
    expect(adsOps(testDeps({ shell })).getPathForFile({} as OpContext, { name: 'b.mp4', size: 1, lastModified: 2 })).toBe('/a/b.mp4')
    expect(adsOps(testDeps()).getPathForFile({} as OpContext, { name: 'b.mp4', size: 1, lastModified: 2 })).toBe('')
    // This shell returns "/a/b.mp4" for any argument, so "" shows that the operation settles a
    // null file itself.
    expect(adsOps(testDeps({ shell })).getPathForFile({} as OpContext, null as any)).toBe('')
  })
})
