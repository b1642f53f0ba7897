/*
 * Runs the name cleaning by value and the path claiming against a real temporary folder, where a
 * claimed path exists as an empty file at once.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { claimTarget, safeFileName } from './downloads.ts'

describe('saving page downloads', () => {
  it.each([
    ['流量提单-2026-12-01.csv', '流量提单-2026-12-01.csv'],
    ['../../etc/passwd', 'passwd'],
    ['a\\..\\b.txt', 'b.txt'],
    ['..', 'download'],
    ['', 'download'],
    ['x\u0001y?.txt', 'x_y_.txt'],
  ])('%j is saved as %j', (name, safe) => expect(safeFileName(name)).toBe(safe))

  it('adds " (1)", " (2)" rather than overwriting', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-dl-'))
    fs.writeFileSync(path.join(dir, '商家-经营诊断方案.txt'), 'old')
    // The first claim leaves an empty " (1)" file behind, so the second finds both that name and
    // the plain one taken and goes on to " (2)".
    const names = [claimTarget(dir, '商家-经营诊断方案.txt'), claimTarget(dir, '商家-经营诊断方案.txt')].map((p) => path.basename(p))
    expect(names).toEqual(['商家-经营诊断方案 (1).txt', '商家-经营诊断方案 (2).txt'])
    expect(fs.readFileSync(path.join(dir, '商家-经营诊断方案.txt'), 'utf-8')).toBe('old')
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
