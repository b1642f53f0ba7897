// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createCanvasEditor } from './editor'
import { dropRouteMedia, routeMediaItems } from './route-media'

describe('route media', () => {
  // An empty media list falls through to `addVideo`, an entry without a `url` is dropped, and text
  // that does not parse or is not an array gives an empty list instead of throwing.
  it.each([
    [{ addMedia: '[]', addVideo: '/v.mp4' }, [{ url: '/v.mp4', type: 'video', name: '成片' }]],
    [{ addMedia: '[{"url":"a"},{"name":"x"}]' }, [{ url: 'a', type: '', name: '生成结果' }]],
    [{ addMedia: 'not json' }, []],
    [{ addMedia: '{"url":"a"}' }, []],
  ])('%o gives %j', (q, want) => expect(routeMediaItems(q)).toEqual(want))

  it('places two items 525 apart at scale 0.5 as one undo step, a ".MP4?x=1" address as video', () => {
    const toasts: string[] = []
    const say = (t: string) => void toasts.push(t)
    const ed = createCanvasEditor({
      notify: { success: say, info: say, warning: say, error: say },
      viewport: { box: () => null, resetScroll: () => {} },
    })
    Object.assign(ed.state, { scale: 0.5, offsetX: 0, offsetY: 0 })
    const made = dropRouteMedia(
      ed,
      [
        { url: 'https://x/a.MP4?x=1', type: '', name: 'n'.repeat(50) },
        { url: '/a.png', type: '', name: 'p' },
      ],
      { width: 1200, height: 800, scrollLeft: 0, scrollTop: 0 },
    )
    expect(made.map((n) => n.type)).toEqual(['video', 'image'])
    expect(made[1].x - made[0].x).toBe(525)
    // x is 600 / 0.5 - 240 = 960 and y is 400 / 0.5 - 135 = 665, half of a video card's 270
    // height.
    expect(made[0]).toMatchObject({ x: 960, y: 665, videoUrl: 'https://x/a.MP4?x=1' })
    expect(made[0].name).toHaveLength(40)
    expect(toasts.pop()).toBe('已放入 2 个素材')
    // Both cards went in through a single `apply`, so one undo removes the pair.
    ed.graph.undo()
    expect(ed.state.nodes).toHaveLength(0)
  })
})
