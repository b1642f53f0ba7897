/*
 * Exercises the decoration helpers and the autosaving editor without a server, a disk or a real
 * settings store. The helpers are tested purely by input and result, while the editor runs on the
 * mocks and the in-memory settings that editorOf builds. An editor test typically changes the
 * shared state object in place, then either calls changed() and moves the fake clock past the
 * delays, or awaits an editor method directly. It then looks at what was sent, stored, deleted or
 * said.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildDecorationPayload,
  decorationOf,
  draftKey,
  emptyDecoration,
  isOwnTmpFile,
  localFileUrl,
  restoredDraft,
  type DecorationState,
} from './decoration'
import { createDecorationEditor, type DecorationDeps } from './decoration-editor'

const DAY = 24 * 3600_000
/**
 * Serves both as the root handed to isOwnTmpFile and as the answer of the editor's tmpRoot, so a
 * path built from it counts as the editor's own file.
 */
const TMP = '/home/u/QilanCache/42/tmp'

describe('payload', () => {
  it('numbers each list from 1 and leaves out empty sections, unnamed or empty albums and blank notices', () => {
    // The named album without images and the notice made only of spaces must both vanish, even
    // though the notice has enable set to true.
    const d: DecorationState = {
      headImages: [{ url: 'h1' }, { url: 'h2' }],
      coverImages: [],
      albums: [
        { title: ' 门店环境 ', items: [{ url: 'a1' }, { url: 'a2' }] },
        { title: '空相册', items: [] },
      ],
      announcement: { title: '  ', description: ' ', enable: true },
    }
    // There is no cover_images key at all for the empty list, and the album title arrives trimmed.
    expect(buildDecorationPayload(d)).toEqual({
      head_images: [
        { url: 'h1', sort_value: 1 },
        { url: 'h2', sort_value: 2 },
      ],
      recommends: [
        {
          title: '门店环境',
          items: [
            { image_url: 'a1', sort_value: 1 },
            { image_url: 'a2', sort_value: 2 },
          ],
        },
      ],
    })
    // The default enable: true does not make an announcement by itself, so an empty decoration
    // gives an empty payload.
    expect(buildDecorationPayload(emptyDecoration())).toEqual({})
  })
  it('reads the wire form back in order, enable false only when false', () => {
    // The missing album title must become '' rather than undefined, and the missing enable must
    // read as true.
    const d = decorationOf({ recommends: [{ items: [{ image_url: 'x' }] }], announcement: { title: 't' } })
    expect(d.albums).toEqual([{ title: '', items: [{ url: 'x' }] }])
    expect(d.announcement.enable).toBe(true)
  })
})

describe('local files', () => {
  // A value that already has a scheme passes unchanged. The two plain paths show backslashes
  // turned round and leading slashes folded into the three after "file:".
  it.each([
    ['', ''],
    ['https://a/b.png', 'https://a/b.png'],
    ['C:\\tmp\\a.png', 'file:///C:/tmp/a.png'],
    ['/home/u/a.png', 'file:///home/u/a.png'],
  ])('%s → %s', (p, u) => expect(localFileUrl(p)).toBe(u))
  // The second row starts with the right folder but climbs out through "..". The tmpx row shows
  // why the prefix is compared with a slash at its end: a bare startsWith would accept it.
  it.each([
    [TMP + '/deco/a.png', true],
    [TMP + '/../secret.png', false],
    ['/etc/passwd', false],
    ['/home/u/QilanCache/42/tmpx/a.png', false],
  ])('own tmp %s', (p, v) => expect(isOwnTmpFile(p, TMP)).toBe(v))
})

describe('draft restore', () => {
  // A fixed clock makes the ages plain arithmetic against the seven-day lifetime: eight days is
  // expired, one day is not.
  const now = 100 * DAY
  const yes = async () => true
  it('drops an expired or stale draft, keeps existing local files, drops drafts of empty albums', async () => {
    expect(await restoredDraft({ time: now - 8 * DAY, headImages: [{ url: 'x' }] }, now, 0, yes)).toEqual({ expired: true })
    // The draft is young enough, but the last save is one second old and so later than the draft.
    expect(await restoredDraft({ time: now - DAY, headImages: [{ url: 'x' }] }, now, now - 1000, yes)).toEqual({ stale: true })
    // A last save time of 0 switches the stale test off, so this result comes only from the album
    // having no images.
    expect(await restoredDraft({ time: now - DAY, albums: [{ title: 'a', items: [] }] }, now, 0, yes)).toEqual({})
    // Three images meet three fates: the local one is dropped because its file is reported
    // missing, the remote one stays, and the empty record has neither path nor url to restore.
    const r = await restoredDraft(
      {
        time: now - DAY,
        headImages: [{ url: 'file:///gone', path: TMP + '/gone.png', local: true }, { url: 'https://h/1.png', key: 'k' }, {}],
      },
      now,
      0,
      async (p) => !p.includes('gone'),
    )
    expect(r.state?.headImages).toEqual([{ url: 'https://h/1.png', key: 'k', local: false }])
  })
})

/**
 * Makes an editor with its own state, settings and message list, so no test sees another's
 * leftovers. The overrides are spread last and therefore replace the defaults. The returned state
 * is the very object given to the editor, which is why tests can edit it directly.
 */
function editorOf(over: Partial<DecorationDeps> = {}) {
  const settings = new Map<string, unknown>()
  const state = { deco: emptyDecoration(), saving: false, uploading: false }
  const said: string[] = []
  const deps: DecorationDeps = {
    poiId: 'P1',
    decorate: vi.fn(async () => ({ code: 200 })),
    uploadImage: vi.fn(async () => ({ code: 200, data: { url: 'https://h/up.png', key: 'K' } })),
    readFile: vi.fn(async () => ({ ok: true, data: 'iVBO\nRw0=' })),
    exists: async () => true,
    deleteFile: vi.fn(),
    // The three settings functions share one Map, so a test can plant a draft beforehand or look
    // for its key afterwards.
    getSetting: (k) => settings.get(k),
    setSetting: (k, v) => void settings.set(k, v),
    removeSetting: (k) => void settings.delete(k),
    tmpRoot: async () => TMP,
    // Reads the clock at each call, so it follows the fake time once beforeEach has installed it.
    now: () => Date.now(),
    isLoading: () => false,
    isGenerating: () => false,
    // Warnings and errors go into the same list, so assertions on it see the order of messages but
    // not their kind.
    warning: (t) => void said.push(t),
    error: (t) => void said.push(t),
    ...over,
  }
  return { e: createDecorationEditor(state, deps), state, deps, settings, said }
}

describe('decoration editor', () => {
  // The fake clock must be in place before a test starts the editor's timers, or advancing it
  // would not fire them.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('an unnamed album holds saves back until named; an accepted save removes the draft', async () => {
    const { e, state, deps, settings } = editorOf()
    // A title of one space is truthy, yet it counts as unnamed because the check trims it.
    state.deco.albums.push({ title: ' ', items: [{ url: 'https://h/a.png' }] })
    e.changed()
    // Two seconds pass both the 600 ms draft delay and the 1500 ms autosave delay, so the missing
    // request is a real refusal and not just a save still waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.decorate).not.toHaveBeenCalled()
    expect(settings.has(draftKey('P1'))).toBe(true)
    state.deco.albums[0].title = '推荐菜'
    e.changed()
    await vi.advanceTimersByTimeAsync(1500)
    expect(deps.decorate).toHaveBeenCalledTimes(1)
    expect(settings.has(draftKey('P1'))).toBe(false)
  })

  it('removing everything sends nothing and drops the draft', async () => {
    const { e, state, deps, settings } = editorOf()
    // Planted only so that its removal can be seen; the editor's state is blank from the start.
    settings.set(draftKey('P1'), { time: 1 })
    state.deco.headImages = []
    e.changed()
    await vi.advanceTimersByTimeAsync(2000)
    expect(deps.decorate).not.toHaveBeenCalled()
    expect(settings.has(draftKey('P1'))).toBe(false)
  })

  it('a refused save says so once and keeps the draft', async () => {
    // The refusal is an ordinary answer with code 500, not a thrown error.
    const { e, state, settings, said } = editorOf({ decorate: vi.fn(async () => ({ code: 500, message: '台账维护中' })) })
    state.deco.announcement.title = '新品上市'
    e.changed()
    await vi.advanceTimersByTimeAsync(1500)
    // A second edit leads to a second refused save, and the list below must still hold one
    // message.
    state.deco.announcement.title = '新品上市！'
    e.changed()
    await vi.advanceTimersByTimeAsync(1500)
    expect(said).toEqual(['装修保存失败：台账维护中，改动已留在本机草稿'])
    expect(settings.has(draftKey('P1'))).toBe(true)
  })

  it('uploads a local image once, as PNG data without white space', async () => {
    const { e, state, deps } = editorOf()
    state.deco.headImages.push({ url: 'file:///x', path: TMP + '/a.png', local: true })
    // Calling autosave directly needs no timer. After the first call the image is no longer marked
    // local, so the second finds nothing to upload.
    await e.autosave()
    await e.autosave()
    expect(deps.uploadImage).toHaveBeenCalledTimes(1)
    // The mocked file content holds a line break that must be gone here, and the type png follows
    // from the path's extension.
    expect(deps.uploadImage).toHaveBeenCalledWith('data:image/png;base64,iVBORw0=')
    expect(state.deco.headImages[0]).toMatchObject({ url: 'https://h/up.png', key: 'K', local: false })
    expect((deps.decorate as ReturnType<typeof vi.fn>).mock.calls[1][1].head_images[0].url).toBe('https://h/up.png')
  })

  it('never reads a local image outside the tmp folder, and deletes only own local files', async () => {
    const { e, state, deps, said } = editorOf()
    state.deco.headImages.push({ url: 'file:///etc/x', path: '/etc/x.png', local: true }, { url: 'https://h/b.png' })
    await e.autosave()
    // The path check has to come before the read, and the refusal surfaces as a failed save.
    expect(deps.readFile).not.toHaveBeenCalled()
    expect(said[0]).toMatch(/^装修保存失败：/)
    // Index 0 is removed twice because the remote image moves to the front after the first
    // removal. One has a foreign path and the other has none, so neither may delete a file.
    e.removeImage(state.deco.headImages, 0)
    e.removeImage(state.deco.headImages, 0)
    expect(deps.deleteFile).not.toHaveBeenCalled()
    state.deco.coverImages.push({ url: 'file:///t', path: TMP + '/c.png', local: true })
    e.removeImage(state.deco.coverImages, 0)
    // removeImage is not awaited, so the deletion has to be waited for. The count after it also
    // covers the two earlier removals.
    await vi.waitFor(() => expect(deps.deleteFile).toHaveBeenCalledWith(TMP + '/c.png'))
    expect(deps.deleteFile).toHaveBeenCalledTimes(1)
  })

  it('skips a 12 MB file and uploads the others', async () => {
    const { e, state, said } = editorOf()
    // Only name and size are filled in; the content comes from the reader callback passed to
    // uploadFiles.
    const file = (name: string, size: number) => ({ name, size }) as File
    await e.uploadFiles('head', 0, [file('big.png', 12 * 1024 * 1024), file('a.png', 1000)], async () => 'data:image/png;base64,AA==')
    expect(said).toEqual(['big.png 超过 10MB，已跳过'])
    expect(state.deco.headImages).toEqual([{ url: 'https://h/up.png' }])
  })

  it('restores a newer draft but not one older than the last accepted save; removes an 8-day-old one', async () => {
    const { e, state, settings } = editorOf()
    const now = Date.now()
    // The draft is one second old and the save filled in next is five seconds old, so the draft
    // wins. With the later fill the save is only half a second old, and the same draft becomes
    // stale and is removed.
    settings.set(draftKey('P1'), { time: now - 1000, announcement: { title: '草稿', description: '' } })
    e.fill({ announcement: { title: '云端' } }, now - 5000)
    expect(await e.restoreDraft()).toBe(true)
    expect(state.deco.announcement.title).toBe('草稿')
    e.fill({ announcement: { title: '云端' } }, now - 500)
    expect(await e.restoreDraft()).toBe(false)
    expect(settings.has(draftKey('P1'))).toBe(false)
    settings.set(draftKey('P1'), { time: now - 8 * DAY, announcement: { title: '旧' } })
    expect(await e.restoreDraft()).toBe(false)
    expect(settings.has(draftKey('P1'))).toBe(false)
  })
})
