/*
 * Runs the file operations against a real temporary folder that serves as the data folder and is
 * removed after each test. The first group checks what writeFile leaves on disk, both content and
 * permission bits. The second checks which paths get a ticket and what the reply carries.
 * Dependencies come from testDeps, and ticket support is passed in where a test needs it.
 */
import { testDeps } from './testing.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authFile, fileOps } from './files.ts'
import { createFileTickets, fileStamp } from '../file-tickets.ts'
import type { OpContext } from './types.ts'

let dir = ''
let ctx: OpContext
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-hostfiles-'))
  ctx = { config: { dataDir: dir } } as unknown as OpContext
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Masks off the file type bits, leaving the permissions to compare.
 */
const mode = (f: string) => fs.statSync(f).mode & 0o777

describe('writeFile', () => {
  it('keeps the credentials file readable by its owner only, also when it is rewritten', async () => {
    const file = authFile(ctx)
    // The file starts out readable by others, so the 0600 below proves that a rewrite tightens an
    // existing file too.
    fs.writeFileSync(file, 'old', { mode: 0o644 })
    expect(await fileOps(testDeps()).writeFile(ctx, file, 'U2FsdGVkX1...')).toEqual({ ok: true })
    expect(fs.readFileSync(file, 'utf-8')).toBe('U2FsdGVkX1...')
    expect(mode(file)).toBe(0o600)
  })

  it('leaves other files to the usual mode and refuses relative paths', async () => {
    const other = path.join(dir, 'local.json')
    expect(await fileOps(testDeps()).writeFile(ctx, other, '{}')).toEqual({ ok: true })
    // The expected mode depends on the process: a umask of 022 gives 0644.
    expect(mode(other)).toBe(0o666 & ~process.umask())
    expect(((await fileOps(testDeps()).writeFile(ctx, 'credentials.dat', 'x')) as { ok: boolean }).ok).toBe(false)
  })
})

describe('fileTicket', () => {
  it('issues a path for a file, never for the credentials file, and says so without tickets', async () => {
    const ops = fileOps(testDeps({ tickets: createFileTickets() }))
    const file = path.join(dir, 'localdb', 'orders-all-v2.json')
    const url = expect.stringMatching(/^\/__file\/[0-9a-f]{48}$/)
    // a read ticket carries the version of the file it finds, empty for a missing one
    expect(await ops.fileTicket(ctx, file, 'read')).toEqual({ ok: true, url, stamp: '' })
    fs.mkdirSync(path.dirname(file))
    fs.writeFileSync(file, '{}')
    expect(await ops.fileTicket(ctx, file, 'read')).toEqual({ ok: true, url, stamp: await fileStamp(file) })
    // A write ticket has no stamp; toEqual would fail on an extra one.
    expect(await ops.fileTicket(ctx, file, 'write')).toEqual({ ok: true, url })
    expect(await ops.fileTicket(ctx, authFile(ctx), 'write')).toMatchObject({ ok: false })
    expect(await ops.fileTicket(ctx, 'relative.json', 'read')).toMatchObject({ ok: false })
    // These dependencies have no tickets, so even an acceptable path is refused.
    expect(await fileOps(testDeps()).fileTicket(ctx, path.join(dir, 'a.json'), 'read')).toMatchObject({ ok: false })
  })
})
