/*
 * Runs the set-aside operation on a damaged credentials file, then checks what remains on disk and
 * what the user is told. A second call, with the file already moved, shows that a missing file is
 * a plain success with no kept path.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { storeNotices } from '../json-store.ts'
import { sessionFileOps } from './session-file.ts'
import { testContext, testDeps } from './testing.ts'

describe('an unreadable credentials file', () => {
  it('is kept beside itself with its mode, the user told to sign in again; no file, nothing happens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cred-'))
    const ctx = testContext({ config: { ...testDeps().config, dataDir: dir } })
    const file = path.join(dir, 'credentials.dat')
    fs.writeFileSync(file, 'U2FsdGVkX1+damaged', { mode: 0o600 })
    const r = await sessionFileOps().credentialsSetAside(ctx)
    expect(r.ok).toBe(true)
    expect(fs.existsSync(file)).toBe(false)
    expect(fs.readFileSync(r.keptAs!, 'utf-8')).toBe('U2FsdGVkX1+damaged')
    expect(fs.statSync(r.keptAs!).mode & 0o777).toBe(0o600)
    // The notice list is shared across the process, so the test looks at its last entry only.
    expect(storeNotices().at(-1)?.text).toBe(`登录信息无法读取，请重新登录（原文件已另存为 ${path.basename(r.keptAs!)}）`)
    expect(await sessionFileOps().credentialsSetAside(ctx)).toEqual({ ok: true })
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
