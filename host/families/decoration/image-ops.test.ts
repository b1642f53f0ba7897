/*
 * Runs the picture operations against the real ffmpeg and ffprobe, which must both be on the PATH.
 * One temporary folder serves the whole run: it holds the generated source picture and its pieces,
 * and as the data folder it also receives the host log.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDeps } from '../testing.ts'
import { createOperations } from '../index.ts'
import { imageOps } from './image-ops.ts'

let dir = ''
/**
 * Neither splitImageH nor log reads its context, so an empty one will do.
 */
const ctx = {} as never
const probe = (f: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', f], { encoding: 'utf-8' }).trim()

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-split-'))
  // 3072 is three times 1024, and 1024 by 576 is 16:9, so three pieces use up the picture exactly.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=3072x576', '-frames:v', '1', path.join(dir, 'wide.png')])
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('splitImageH', () => {
  const deps = () => {
    const d = testDeps()
    return { ...d, config: { ...d.config, dataDir: dir } }
  }
  it('cuts three equal 1024 × 576 pieces left to right beside the source', async () => {
    // Each piece is trunc(3072/3) = 1024 wide and min(576, 1024 / (16/9)) = 576 high, cut at x =
    // 0, 1024 and 2048.
    const r = await imageOps(deps()).splitImageH(ctx, path.join(dir, 'wide.png'), 3, 16 / 9)
    expect(r.ok).toBe(true)
    expect(r.files).toEqual([1, 2, 3].map((i) => path.join(dir, `wide_${i}.png`)))
    for (const f of r.files!) expect(probe(f)).toBe('1024,576')
  })

  // The files named in the temporary folder need not exist: extension and count are checked before
  // the source is accessed.
  it.each([
    ['relative', 'wide.png', 3, 1.7, '需要绝对路径：wide.png'],
    ['one piece', path.join(os.tmpdir(), 'wide.png'), 1, 1.7, '切分份数要在 2 到 12 之间'],
    ['not a picture', path.join(os.tmpdir(), 'a.txt'), 3, 1.7, '只能切 PNG、JPG、WEBP 图片'],
  ])('refuses %s', async (_n, file, n, ratio, error) => {
    expect(await imageOps(deps()).splitImageH(ctx, file, n, ratio)).toEqual({ ok: false, error })
  })

  it('log appends one line; the families start together', async () => {
    await imageOps(deps()).log(ctx, '[物料] 第一行\n第二行')
    // The line break inside the text becomes a visible mark, so one call stays one line; the Z
    // ends the timestamp.
    expect(fs.readFileSync(path.join(dir, 'logs', 'host.log'), 'utf-8')).toMatch(/Z \[物料\] 第一行 ⏎ 第二行\n$/)
    expect(() => createOperations(testDeps())).not.toThrow()
  })
})
