// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { customEntry, entryDesc, entryName, fileName, newPickRecord, pickerMode, placeholderOf } from './picker-rules'
import { hostOps, type HostOps } from '@/core/testing/fake-host'
import { toasts } from '@/core/testing/fake-ui'

// Vitest hoists this call above the static imports, so the factory loads the fake itself instead
// of using a binding that would not be ready yet.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
/**
 * Loading the page here, once the mock is registered, makes its element-plus import resolve to the
 * fake.
 */
const { default: CloudMode } = await import('./CloudMode.vue')

// Removing the bridge and the recorded calls keeps one test from seeing another's; clearing leaves
// mock implementations in place.
afterEach(() => {
  delete (window as any).host
  vi.clearAllMocks()
})

describe('picker rules', () => {
  // The last row has an unrelated parameter before the mode and an escaped value: x=1 is skipped
  // and %E7%BC%96 decodes to 编.
  it.each([
    ['#/avatar-picker?mode=reselect', 'reselect'],
    ['#/avatar-picker?mode=', 'avatar'],
    ['#/avatar-picker', 'avatar'],
    ['#/avatar-picker?x=1&mode=%E7%BC%96', '编'],
  ])('reads the mode of %s', (hash, want) => expect(pickerMode(hash)).toBe(want))

  // An entry made from an empty object holds empty strings, which the label functions replace with
  // their own texts.
  it('labels custom entries and names new files', () => {
    const bare = customEntry({})
    expect([placeholderOf(bare.name), entryName(bare), entryDesc(bare)]).toEqual(['角', '未命名角色', '自己上传的形象'])
    expect(placeholderOf(customEntry({ name: '阿花' }).name)).toBe('阿')
    expect(fileName('C:\\a\\b\\c.png')).toBe('c.png')
    expect(newPickRecord('C:\\a\\b\\c.png', 'avatar')).toEqual({ path: 'C:\\a\\b\\c.png', name: 'c.png', source: 'new', mode: 'avatar' })
  })
})

describe('cloud-mode page', () => {
  let host: HostOps<Record<string, unknown>>
  // The bridge is installed before mounting so that host calls made during setup already reach it,
  // and the flush lets their promises settle.
  const mounted = async (bridge: Record<string, unknown>) => {
    host = hostOps(bridge)
    const w = mount(CloudMode)
    await flushPromises()
    return w
  }

  it('opens the live room directly when a pick is held, else the picker', async () => {
    const openLiveRoom = vi.fn(async () => ({ ok: true }))
    const openAvatarPicker = vi.fn(async () => ({ ok: true }))
    // The bridge reads this variable when it is called, so changing it later alters the answer
    // without mounting the page again.
    let has = true
    const w = await mounted({ hasPickedAvatar: async () => ({ ok: true, has }), openLiveRoom, openAvatarPicker })
    await w.find('[data-key=avatar] .go').trigger('click')
    await flushPromises()
    expect([openLiveRoom.mock.calls.length, openAvatarPicker.mock.calls.length]).toEqual([1, 0])
    has = false
    await w.find('[data-key=avatar] .go').trigger('click')
    await flushPromises()
    expect(openAvatarPicker).toHaveBeenCalledWith('avatar')
  })

  // None of the three answers may produce an error toast; the third promise never settles.
  it.each([
    ['a refusal', async () => ({ ok: false, error: '窗口没开' })],
    ['a rejection', async () => Promise.reject(new Error('窗口没开'))],
    ['an answer that never comes', () => new Promise(() => {})],
  ])('opens the picker without reading its answer: %s shows nothing', async (_, openAvatarPicker) => {
    const pick = vi.fn(openAvatarPicker)
    const w = await mounted({ hasPickedAvatar: async () => ({ ok: true, has: false }), openAvatarPicker: pick })
    await w.find('[data-key=avatar] .go').trigger('click')
    await flushPromises()
    expect(pick).toHaveBeenCalledWith('avatar')
    expect(toasts('error')).toEqual([])
  })

  it('shows a refused editing room with the fallback text and opens it for an editing pick', async () => {
    const editingRoomOpen = vi.fn(async () => ({ ok: false }))
    const w = await mounted({ editingRoomOpen })
    await w.find('[data-key=editing] .go').trigger('click')
    await flushPromises()
    // The refusal carries no error text, so the toast is the prefix followed by the fallback.
    expect(toasts('error')).toContain('打开失败：打不开窗口')
    // Neither a pick without a path nor one for another mode opens the room: the count stays at
    // the one call made by the click, and the complete editing pick makes it two.
    host.emit('avatarPicked', { mode: 'editing' })
    host.emit('avatarPicked', { path: '/a.png', mode: 'avatar' })
    expect(editingRoomOpen).toHaveBeenCalledTimes(1)
    host.emit('avatarPicked', { path: '/a.png', mode: 'editing' })
    expect(editingRoomOpen).toHaveBeenCalledTimes(2)
  })
})
