/*
 * Tests which paths shellOpen accepts and how it launches the opener, on a real folder tree with a
 * downloads folder, a cache folder and a file outside both. The shared config is headless, so
 * accepted paths are only logged; the last test turns that off and passes a fake spawn, so no
 * program is started.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { shellOpen } from './shell-open.ts'

describe('shellOpen', () => {
  // Built in the describe body, not in a hook, because the table of refused paths below needs
  // these values while the tests are being collected.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-open-'))
  const config = {
    dataDir: path.join(dir, 'data'),
    documentsDir: path.join(dir, 'docs'),
    downloadsDir: path.join(dir, 'dl'),
    headless: true,
  }
  for (const d of [config.dataDir, config.downloadsDir, path.join(config.documentsDir, 'QilanCache', 'u1')])
    fs.mkdirSync(d, { recursive: true })
  const film = path.join(config.downloadsDir, 'a.mp4')
  const cached = path.join(config.documentsDir, 'QilanCache', 'u1', 'b.png')
  const outside = path.join(dir, 'secret.txt')
  for (const f of [film, cached, outside]) fs.writeFileSync(f, 'x')
  // The link's own path is within downloads but its real path is not, which tells a check on real
  // paths from one on the given text.
  fs.symlinkSync(outside, path.join(config.downloadsDir, 'link.txt'))

  it('opens files and folders of the downloads folder and the cache, logging the call when headless', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(shellOpen(film, { config })).toEqual({ ok: true })
    expect(shellOpen(cached, { config })).toEqual({ ok: true })
    expect(shellOpen(config.downloadsDir, { config })).toEqual({ ok: true })
    expect(shellOpen(path.dirname(cached), { config })).toEqual({ ok: true })
    // The log holds the resolved path, which differs from film if the temporary folder is itself
    // reached through a link.
    expect(log).toHaveBeenCalledWith('[host] shellOpen ' + fs.realpathSync(film))
    log.mockRestore()
  })

  // The relative path fails before the disk is touched, the missing one when it cannot be
  // resolved, and the other three against the allowed roots.
  it.each([
    ['outside', outside],
    ['a link leading outside', path.join(config.downloadsDir, 'link.txt')],
    ['missing', path.join(config.downloadsDir, 'none.mp4')],
    ['relative', 'a.mp4'],
    ['a folder outside', dir],
  ])('refuses %s', (_name, p) => {
    expect(shellOpen(p, { config }).ok).toBe(false)
  })

  it('uses the desktop opener with an argument list when there is a display', () => {
    const calls: unknown[][] = []
    // shellOpen calls on and unref on the child it gets, so the fake must offer both.
    const spawnFn = ((cmd: string, args: string[], opts: unknown) => {
      calls.push([cmd, args, opts])
      return { on: () => {}, unref: () => {} }
    }) as never
    expect(shellOpen(film, { config: { ...config, headless: false }, spawnFn })).toEqual({ ok: true })
    expect(calls[0].slice(0, 2)).toEqual(['xdg-open', [fs.realpathSync(film)]])
  })
})
