/*
 * Runs the file, storage and media operations a page can call against real files, and checks that
 * they stay within the client's folders and what the user picked. Each test gets a fresh base with
 * two siblings: inside, which plays the temp folder and holds the configured folders, and outside,
 * which a test makes only when it needs it. Replies are compared with the guard's refusal texts,
 * and many tests then look at the disk, so a refusal that still wrote something fails. The ffmpeg
 * tests first check how argument lists are read for file names, then run the operation itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig, type HostConfig } from './config.ts'
import { fileOps, authFile } from './families/files.ts'
import { fsExtraOps } from './families/fs-extra.ts'
import { mediaOps } from './families/media.ts'
import { storageOps } from './families/storage.ts'
import { openDialog } from './families/dialogs.ts'
import { ffmpegFiles } from './ffmpeg-paths.ts'
import { testDeps } from './families/testing.ts'
import { OUTSIDE_TEXT, PROTECTED_TEXT, CREDENTIALS_TEXT } from './path-guard.ts'
import type { OpContext } from './families/types.ts'

// The temp folder the guard lets in is a folder of the test's own, so that OUTSIDE, its sibling, lies outside every
// root of the client wherever the checkout and the machine's temp folder are.
const REAL_TMP = os.tmpdir()
let base = ''
let OUTSIDE = ''
let dir = ''
let ctx: OpContext
let config: HostConfig
// The outside folder is named but not made: the first test relies on its absence to show that
// nothing was written there.
beforeEach(() => {
  base = fs.mkdtempSync(path.join(REAL_TMP, 'ql-guard-'))
  dir = path.join(base, 'inside')
  OUTSIDE = path.join(base, 'outside')
  fs.mkdirSync(dir)
  // Has to come before any operation runs, so that code asking for the temp folder gets this one.
  // The base itself is made under REAL_TMP, which was read before the spy existed.
  vi.spyOn(os, 'tmpdir').mockReturnValue(dir)
  config = { ...readConfig(), dataDir: path.join(dir, 'data'), documentsDir: path.join(dir, 'docs'), downloadsDir: path.join(dir, 'dl') }
  fs.mkdirSync(config.dataDir, { recursive: true })
  // Only these two fields exist; an operation that reaches for the shell or the window would fail
  // on undefined.
  ctx = { config, dialogQueue: [] } as unknown as OpContext
})
afterEach(() => {
  vi.restoreAllMocks()
  fs.rmSync(base, { recursive: true, force: true })
})

/**
 * A function rather than a constant, so the operations are built inside a test, after the spy on
 * os.tmpdir() is in place.
 */
const files = () => fileOps(testDeps())
/**
 * A reply without an error reads as empty text, which lets the checks compare texts without
 * narrowing each reply type.
 */
const error = (r: unknown) => (r as { error?: string }).error ?? ''

describe('bridge file operations stay inside the client folders', () => {
  it('refuses reads, writes, copies, moves and deletes outside them, and leaves nothing there', async () => {
    const secret = authFile(ctx)
    // A known text, compared again at the end to show that neither the copy nor the move changed
    // the file.
    fs.writeFileSync(secret, 'U2FsdGVkX1')
    const target = path.join(OUTSIDE, 'x.txt')
    const answers = [
      await files().copyFile(ctx, secret, path.join(OUTSIDE, 'c.dat')),
      await files().copyFile(ctx, '/etc/passwd', path.join(config.downloadsDir, 'p')),
      await files().writeFile(ctx, target, 'x'),
      await files().writeBuffer(ctx, target, 'eA=='),
      await files().mkdir(ctx, OUTSIDE),
      await files().deleteFile(ctx, '/etc/hostname'),
      await files().readFile(ctx, '/etc/passwd'),
      await fsExtraOps(testDeps()).renameFile(ctx, secret, path.join(OUTSIDE, 'm.dat')),
      await storageOps(testDeps()).moveDir(ctx, config.dataDir, OUTSIDE),
    ]
    // Some calls break two rules at once, such as copying the credentials file to an outside
    // folder, so either text is accepted. Only the start is compared, because more may follow it.
    for (const a of answers) expect([OUTSIDE_TEXT, CREDENTIALS_TEXT].some((t) => error(a).startsWith(t))).toBe(true)
    expect(fs.existsSync(OUTSIDE)).toBe(false)
    // Needs a machine that has this file; it shows that the delete was refused and not merely
    // reported as failed.
    expect(fs.existsSync('/etc/hostname')).toBe(true)
    expect(fs.readFileSync(secret, 'utf-8')).toBe('U2FsdGVkX1')
  })

  it('follows links: a link in the temp folder to a system folder is outside', async () => {
    const link = path.join(dir, 'etc-link')
    fs.symlinkSync('/etc', link)
    expect(error(await files().readFile(ctx, path.join(link, 'passwd')))).toContain(OUTSIDE_TEXT)
    // exists() answers a plain false for a refused path, so a page does not learn whether the file
    // is there.
    expect(await files().exists(ctx, path.join(link, 'passwd'))).toBe(false)
  })

  it('follows a link to a file not made yet: writing through it would make a file outside', async () => {
    // The target's folder is made first; otherwise the write could fail just because the folder is
    // missing, and the test would prove nothing about links.
    fs.mkdirSync(OUTSIDE, { recursive: true })
    const link = path.join(dir, 'new-link')
    fs.symlinkSync(path.join(OUTSIDE, 'made.txt'), link)
    // A chain of two links: resolving a single step would end at new-link, which lies inside, and
    // miss that the file would be made outside.
    fs.symlinkSync(link, path.join(dir, 'link-to-link'))
    expect(error(await files().writeFile(ctx, link, 'x'))).toContain(OUTSIDE_TEXT)
    expect(error(await files().writeFile(ctx, path.join(dir, 'link-to-link'), 'x'))).toContain(OUTSIDE_TEXT)
    expect(fs.existsSync(path.join(OUTSIDE, 'made.txt'))).toBe(false)
    // a link that stays inside still works
    fs.symlinkSync(path.join(dir, 'inside.txt'), path.join(dir, 'inside-link'))
    expect(await files().writeFile(ctx, path.join(dir, 'inside-link'), 'x')).toEqual({ ok: true })
  })

  it('never copies, moves or overwrites the credentials file, and keeps the host keys from pages', async () => {
    const secret = authFile(ctx)
    fs.writeFileSync(secret, 'U2FsdGVkX1')
    expect(error(await files().copyFile(ctx, secret, path.join(config.downloadsDir, 'c.dat')))).toBe(CREDENTIALS_TEXT)
    // The source is never created, so the refusal has to come from the destination alone.
    expect(error(await files().copyFile(ctx, path.join(dir, 'x'), secret))).toBe(CREDENTIALS_TEXT)
    expect(error(await files().writeBuffer(ctx, secret, 'eA=='))).toBe(CREDENTIALS_TEXT)
    // its own write, the sign-in's, still goes
    expect(await files().writeFile(ctx, secret, 'U2FsdGVkX2')).toEqual({ ok: true })
    fs.writeFileSync(path.join(config.dataDir, 'secrets.key'), 'k')
    expect(error(await files().readFile(ctx, path.join(config.dataDir, 'secrets.key')))).toContain(PROTECTED_TEXT)
    // This file does not exist in this test: the path is refused by its place and name, not by
    // what is on disk.
    expect(error(await files().readFile(ctx, path.join(config.dataDir, 'ops', 'session.key')))).toContain(PROTECTED_TEXT)
    // a copy the store reader kept aside is the host's as much as the file itself
    fs.writeFileSync(path.join(config.dataDir, 'secrets.json.unreadable-20260101-000000-000'), '{')
    expect(error(await files().readFile(ctx, path.join(config.dataDir, 'secrets.json.unreadable-20260101-000000-000')))).toContain(
      PROTECTED_TEXT,
    )
    // The name starts with "secrets.json" but is another file, so a plain prefix match in the
    // guard would fail here.
    expect(await files().writeFile(ctx, path.join(config.dataDir, 'secrets.jsonl'), 'x')).toEqual({ ok: true })
  })

  it('moves no folder that holds the credentials or the host keys', async () => {
    fs.writeFileSync(authFile(ctx), 'U2FsdGVkX1')
    fs.mkdirSync(path.join(config.dataDir, 'ops'), { recursive: true })
    fs.writeFileSync(path.join(config.dataDir, 'ops', 'session.key'), 'k')
    fs.mkdirSync(path.join(config.dataDir, 'canvas'), { recursive: true })
    const away = path.join(config.downloadsDir, 'away')
    // Moving a parent folder would carry the credentials along, so the check has to look at what a
    // folder holds and not only at the path given.
    expect(error(await storageOps(testDeps()).moveDir(ctx, config.dataDir, away))).toBe(CREDENTIALS_TEXT)
    expect(error(await fsExtraOps(testDeps()).renameFile(ctx, path.join(config.dataDir, 'ops'), away))).toContain(PROTECTED_TEXT)
    // Here the folder is the destination: replacing it would take the credentials with it.
    expect(error(await files().copyFile(ctx, path.join(dir, 'x'), config.dataDir))).toBe(CREDENTIALS_TEXT)
    expect(fs.existsSync(away)).toBe(false)
    expect(fs.readFileSync(path.join(config.dataDir, 'ops', 'session.key'), 'utf-8')).toBe('k')
    // a folder of the page's own still moves
    expect(await storageOps(testDeps()).moveDir(ctx, path.join(config.dataDir, 'canvas'), away)).toEqual({ ok: true })
  })

  it('lets in what the user picked in a host dialog, also after the host starts again', async () => {
    fs.mkdirSync(OUTSIDE, { recursive: true })
    fs.writeFileSync(path.join(OUTSIDE, 'clip.mp4'), 'v')
    const picked = path.join(OUTSIDE, 'clip.mp4')
    // Refused before the pick, so the success below can only come from the dialog.
    expect(error(await files().readFile(ctx, picked))).toContain(OUTSIDE_TEXT)
    // The queued answer stands for the user's choice, so openDialog needs no real dialog.
    ctx.dialogQueue.push({ canceled: false, filePaths: [picked] })
    await openDialog(ctx, {})
    expect(await files().readFile(ctx, picked)).toEqual({ ok: true, data: 'v' })
    // a fresh host (a new config object) reads the kept picks
    const again = { ...ctx, config: { ...config } } as OpContext
    // The new config object has the same dataDir, so picks remembered only for the old object
    // would not be found; they have to be read back from storage.
    expect(await files().readFile(again, picked)).toEqual({ ok: true, data: 'v' })
    // Picking a file lets in that file alone, not its neighbours in the same folder.
    expect(error(await files().readFile(again, path.join(OUTSIDE, 'other')))).toContain(OUTSIDE_TEXT)
  })

  it('takes the cache folder of the settings only where the user picked it', async () => {
    const cache = path.join(OUTSIDE, 'cache')
    fs.mkdirSync(cache, { recursive: true })
    fs.writeFileSync(path.join(config.dataDir, 'local.json'), JSON.stringify({ ql_cache_dir: cache }))
    // The setting by itself opens nothing, although it names this very folder.
    expect(error(await files().writeFile(ctx, path.join(cache, 'a.json'), '{}'))).toContain(OUTSIDE_TEXT)
    ctx.dialogQueue.push({ canceled: false, filePaths: [cache] })
    await openDialog(ctx, { properties: ['openDirectory'] })
    // A picked folder covers what lies beneath it, including a subfolder such as u1 that does not
    // exist yet.
    expect(await files().writeFile(ctx, path.join(cache, 'u1', 'a.json'), '{}')).toEqual({ ok: true })
  })
})

describe('ffmpeg from a page', () => {
  // Each row holds the arguments, the files read and the files written. Generated lavfi sources,
  // web addresses, "-" and "pipe:1" are not files; "file:/c.png" counts as /c.png; and options
  // such as -passlogfile and -segment_list name outputs of their own. A pattern like /o%03d.m4a is
  // kept unexpanded, and the label [ass] must not be taken for a filter.
  it.each([
    [['-y', '-i', '/a.mp4', '-vf', 'scale=2:2', '/b.mp4'], ['/a.mp4'], ['/b.mp4']],
    [['-f', 'lavfi', '-i', 'color=c=black:s=2x2', '-i', 'file:/c.png', '-f', 'null', '-'], ['/c.png'], []],
    [['-i', 'https://x/y.mp4', '-passlogfile', '/p', '-progress', 'pipe:1', '/o.mp4'], [], ['/p', '/o.mp4']],
    [['-h', 'filter=xfade'], [], []],
    [
      ['-i', '/a.wav', '-af', 'bass=g=3,equalizer=f=200:t=q:w=1:g=-1', '-f', 'segment', '-segment_time', '9', '/o%03d.m4a'],
      ['/a.wav'],
      ['/o%03d.m4a'],
    ],
    [
      ['-i', '/a', '-i', '/b', '-filter_complex_threads', '2', '-filter_complex', '[0:v][1:v]xfade=offset=2[ass]', '/c'],
      ['/a', '/b'],
      ['/c'],
    ],
    [['-i', '/a', '-segment_list', '/l.csv', '-dump_attachment:t', '/t.ttf', '/c'], ['/a'], ['/l.csv', '/t.ttf', '/c']],
  ])('%j reads %j and writes %j', (args, inputs, outputs) => {
    // The whole result is compared, so a reason in refused would fail the row too.
    expect(ffmpegFiles(args)).toEqual({ inputs, outputs })
  })

  // The rows vary the spelling as well as the filter: option aliases, an instance name as in
  // movie@a, a space after the comma, quotes around the path. Each form has to be recognised.
  it.each([
    ['-vf', "movie='/etc/passwd'"],
    ['-filter_complex', '[0]subtitles=/etc/x.srt'],
    ['-filter:v', 'movie@a=/etc/passwd'],
    ['-filter', 'scale=2:2, amovie=/etc/x.wav'],
    ['-vf', 'metadata=mode=print:file=/etc/x'],
    ['-vf', 'drawtext=textfile=/etc/passwd'],
    ['-lavfi', '[0][0]psnr=stats_file=/etc/x'],
    ['-af', 'ladspa=/usr/lib/x.so'],
  ])('refuses a graph that opens files (%s %s)', (opt, graph) => {
    // The input and output are ordinary paths, so only the graph can cause the refusal.
    expect(ffmpegFiles(['-i', '/a.mp4', opt, graph, '/b.mp4']).refused).toBeTruthy()
  })

  // Each argument list sits in an extra array because it.each spreads a row into parameters;
  // without it, args would be just the first string. The list and script files here name further
  // files that the arguments do not show.
  it.each([
    [['-f', 'lavfi', '-i', 'movie@x=/etc/passwd', '/b.mp4']],
    [['-f', 'concat', '-safe', '0', '-i', '/tmp/list.txt', '/b.mp4']],
    [['-i', '/a.mp4', '-filter_complex_script', '/tmp/g.txt', '/b.mp4']],
    [['-i', '/a.mp4', '-/vf', '/tmp/g.txt', '/b.mp4']],
  ])('refuses inputs and options that name further files: %j', (args) => {
    expect(ffmpegFiles(args).refused).toBeTruthy()
  })

  it('runs no graph that writes a file outside the folders', async () => {
    const out = path.join(OUTSIDE, 'meta.txt')
    fs.mkdirSync(OUTSIDE, { recursive: true })
    // The output is "-", so the only file named is the one within the graph; checking inputs and
    // outputs alone would let this run.
    const args = ['-y', '-f', 'lavfi', '-i', 'color=s=4x4:d=0.1', '-vf', `metadata=mode=print:file=${out}`, '-f', 'null', '-']
    expect((await mediaOps(testDeps()).ffmpeg(ctx, args)).ok).toBe(false)
    expect(fs.existsSync(out)).toBe(false)
  })

  it('refuses an output or input outside the folders and runs nothing', async () => {
    const out = path.join(OUTSIDE, 'o.png')
    const r = await mediaOps(testDeps()).ffmpeg(ctx, ['-y', '-f', 'lavfi', '-i', 'color=c=red:s=4x4', '-frames:v', '1', out])
    expect(error(r)).toContain(OUTSIDE_TEXT)
    expect(fs.existsSync(out)).toBe(false)
    expect(error(await mediaOps(testDeps()).ffmpeg(ctx, ['-i', '/etc/passwd', path.join(dir, 'p.mp4')]))).toContain(OUTSIDE_TEXT)
    const inside = path.join(dir, 'o.png')
    // The same command with only the output path changed succeeds, so the refusal above is due to
    // the path. This step needs a working ffmpeg on the machine.
    expect((await mediaOps(testDeps()).ffmpeg(ctx, ['-y', '-f', 'lavfi', '-i', 'color=c=red:s=4x4', '-frames:v', '1', inside])).ok).toBe(
      true,
    )
  })
})
