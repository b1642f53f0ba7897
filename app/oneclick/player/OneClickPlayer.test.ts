// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * One spy serves all the tests. `vi.mock` is hoisted above this line, but `push` is read only when
 * the component calls `useRouter`, and by then it is set.
 */
const push = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))
// Stands in for three outcomes: a local file that exists becomes `blob:x`, one with "gone" in its
// path becomes an empty source, and other addresses come back unchanged.
vi.mock('@/ai', () => ({ loadableSrc: async (src: string) => (src.startsWith('file:') ? (src.includes('gone') ? '' : 'blob:x') : src) }))
const { default: Player } = await import('./OneClickPlayer.vue')

const mountPlayer = async (props: Record<string, string>) => {
  const w = mount(Player, { props })
  // The source is resolved asynchronously, so checks made straight after mounting would run before
  // it arrives.
  await flushPromises()
  return w
}

describe('one-click player', () => {
  it('a refused start shows its reason and hides the big play button; a new src resets it', async () => {
    const w = await mountPlayer({ src: 'http://x/v.mp4' })
    const v = w.find('video').element as HTMLVideoElement
    // Replaced on this one element, so the click meets a rejected promise whose message must end
    // up in the shown reason.
    v.play = () => Promise.reject(new Error('NotAllowedError'))
    await w.find('.oc-big-play').trigger('click')
    await flushPromises()
    expect(w.find('.oc-fail').text()).toBe('视频打不开播放被拒绝：NotAllowedError')
    expect(w.find('.oc-big-play').exists()).toBe(false)
    await w.setProps({ src: 'http://x/other.mp4' })
    await flushPromises()
    expect(w.find('.oc-fail').exists()).toBe(false)
  })

  it('a load error names its reason; a missing local file reads as code 4', async () => {
    const w = await mountPlayer({ src: 'http://x/v.mp4' })
    // `error` is a read-only property of media elements, so a plain assignment would not set it.
    Object.defineProperty(w.find('video').element, 'error', { value: { code: 3 } })
    await w.find('video').trigger('error')
    expect(w.find('.oc-fail-reason').text()).toBe('视频解码失败（编码可能不受支持）')
    // The empty source alone must produce the failure text; no error event is fired here.
    const gone = await mountPlayer({ src: 'file:////a/gone.mp4', canvasPath: '/a/gone.mp4' })
    expect(gone.find('.oc-fail-reason').text()).toBe('文件不存在或格式不受支持')
  })

  it('shows the canvas button only with a local path and opens the editor named 成片 by default', async () => {
    expect((await mountPlayer({ src: 'http://x/v.mp4' })).find('.oc-canvas').exists()).toBe(false)
    const w = await mountPlayer({ src: 'file:////a/v.mp4', canvasPath: '/a/v.mp4' })
    expect(w.find('video').attributes('src')).toBe('blob:x')
    await w.find('.oc-canvas').trigger('click')
    // No name was passed, so the default title goes into the route.
    expect(push).toHaveBeenCalledWith({ path: '/app/canvas/editor', query: { addVideo: '/a/v.mp4', addName: '成片' } })
  })
})
