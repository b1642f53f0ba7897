/*
 * Tests picture choosing without a real dialog: each context carries a queued dialog answer, and
 * the paths in it point to files made in a temporary folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpContext } from '../types.ts'
import { pickImages } from './pick-images.ts'

let dir = ''
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-pick-'))
  fs.writeFileSync(path.join(dir, 'a.png'), PNG)
  // The extension is right and the content is not, so the error expected below cannot come from
  // the name alone.
  fs.writeFileSync(path.join(dir, 'fake.png'), 'not a picture')
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
const ctx = (paths: string[]) => ({ dialogQueue: [{ canceled: false, filePaths: paths }] }) as unknown as OpContext

describe('opsPickImages', () => {
  it('marks a chosen file that is not a picture and keeps at most max', async () => {
    // Three paths against a max of 2: the fake picture still takes up a place, so the valid third
    // path is cut off.
    const files = ['a.png', 'fake.png', 'a.png'].map((f) => path.join(dir, f))
    const r = await pickImages(ctx(files), { max: 2, title: '选择要上传的图片（可多选）' })
    expect(r).toEqual({
      ok: true,
      list: [
        { path: files[0], name: 'a.png' },
        { path: files[1], name: 'fake.png', error: '不是图片文件（只支持 PNG、JPG、WEBP、GIF）' },
      ],
    })
    // Cancelling counts as success with an empty list, not as a failure.
    expect(await pickImages({ dialogQueue: [{ canceled: true }] } as unknown as OpContext)).toEqual({ ok: true, list: [] })
  })
})
