// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'
import { effectScope, nextTick, reactive } from 'vue'
import PanelShell from './PanelShell.vue'
import SkinPanel from './SkinPanel.vue'
import EmoPanel from './EmoPanel.vue'
import MakeupPanel from './MakeupPanel.vue'
import LightPanel from './LightPanel.vue'
import { takeMakeupRef } from './makeup-upload'
import { onPictureOpen } from './panel-open'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
/**
 * Plays the upload cache for the whole file and answers with one fixed path, which the makeup test
 * later expects in the confirmed files.
 */
const save = vi.hoisted(() => vi.fn(async () => '/cache/uploads/upload_1.png'))
vi.mock('@/core/storage/assets', () => ({ saveUploadToCache: save }))

enableAutoUnmount(afterEach)
afterEach(() => {
  document.body.innerHTML = ''
})
const body = () => document.body
const attach = () => ({ attachTo: document.body })

describe('panel shell', () => {
  // The string '0' is truthy, so a bare truthiness test on the cost would let it through; hence
  // all three spellings of "free" are listed.
  it.each([0, '', '0'])('shows no cost for %o', async (cost) => {
    mount(PanelShell, { props: { show: true, cost }, ...attach() })
    expect(body().querySelector('.go')!.textContent!.trim()).toBe('生成图片')
  })
  it('while busy the go button is off but a press on the backdrop still closes; one inside never does', async () => {
    const w = mount(PanelShell, { props: { show: true, busy: true, cost: 4, goText: '生成人像质感' }, ...attach() })
    const go = body().querySelector('.go') as HTMLButtonElement
    expect(go.disabled).toBe(true)
    // Template line breaks and indents end up in `textContent`, so runs of whitespace are folded
    // to one space before comparing.
    expect(go.textContent!.replace(/\s+/g, ' ').trim()).toBe('生成人像质感 4 积分')
    // The event bubbles, so a press inside the box also reaches the backdrop around it. The shell
    // has to tell the two apart, or working in the panel would close it.
    body()
      .querySelector('.pnl-box')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(w.emitted('close')).toBeUndefined()
    body()
      .querySelector('.pnl-backdrop')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(w.emitted('close')).toHaveLength(1)
  })
  it('the round footer shows "+ cost" and resets', async () => {
    const w = mount(PanelShell, { props: { show: true, variant: 'round', cost: 6 }, ...attach() })
    expect(body().querySelector('.cost')!.textContent).toBe('+ 6')
    ;(body().querySelector('.reset') as HTMLButtonElement).click()
    expect(w.emitted('reset')).toHaveLength(1)
  })
})

/**
 * Clicks the first element that matches the selector and contains the text. It throws when there
 * is none, so a renamed class or label fails here and not in some later, less telling check.
 */
const click = (sel: string, text?: string) => {
  const el = [...body().querySelectorAll<HTMLElement>(sel)].find((e) => !text || e.textContent?.includes(text))
  if (!el) throw new Error('no ' + sel + ' ' + (text ?? ''))
  el.click()
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('portrait panels', () => {
  it('skin resets to its defaults at every opening', async () => {
    const w = mount(SkinPanel, { props: { show: true }, ...attach() })
    // Both choices differ from the defaults, as otherwise the reset could not be seen in the
    // prompt.
    click('.tile', '电影颗粒')
    click('.pb-chip', '强')
    // The two changes are awaited one by one. Set within the same tick, `show` would end where it
    // began and a watcher on it would not fire, so there would be no reset.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    click('.go')
    const p = (w.emitted('confirm')![0][0] as { prompt: string }).prompt
    expect(p).toContain('目标质感为“自然真实”')
    expect(p).toContain('调节强度为“标准”')
  })

  it('expression: a second row resets the first; the preview follows', async () => {
    mount(EmoPanel, { props: { show: true }, ...attach() })
    // The rows are queried anew at each call, so the checks see the dots as last rendered. Indexes
    // count from 0 while levels count from 1: `dots(3)[3]` is level 4 of the fourth row, hence
    // 'anger_4.png'.
    const dots = (row: number) => body().querySelectorAll<HTMLElement>('.emo .row')[row].querySelectorAll<HTMLElement>('.dot')
    dots(0)[2].click()
    await flush()
    dots(3)[3].click()
    await flush()
    // The first row was at level 3 and must be back at level 1 once another row is used.
    expect(dots(0)[0].classList.contains('current')).toBe(true)
    expect(body().querySelector('.preview img')!.getAttribute('src')).toBe('emo/anger_4.png')
    // Dot sizes start at 8.5 and grow by 1.5 per level, so level 4 is 8.5 + 3 × 1.5 = 13.
    expect(dots(3)[3].style.width).toBe('13px')
  })

  it('makeup: no choice warns; a look survives a tab switch; an upload drops it; a non-image keeps the reference', async () => {
    const w = mount(MakeupPanel, { props: { show: true }, ...attach() })
    click('.go')
    expect(toasts('warning')).toContain('请先选择一个妆容，或上传参考图')
    expect(w.emitted('confirm')).toBeUndefined()
    click('.tabs button', '古装')
    await flush()
    click('.tile', '宋韵雅致')
    click('.tabs button', '剧情')
    await flush()
    click('.go')
    // The earlier press without a choice emitted nothing, so index 0 is the confirm with the look.
    // It was picked under 古装 and confirmed under 剧情, so the choice may not depend on the open tab.
    const first = w.emitted('confirm')![0][0] as { prompt: string; files: unknown[] }
    expect(first.prompt).toContain('本次目标妆容为「宋韵雅致」：珍珠妆面')
    expect(first.files).toEqual([])

    const input = body().querySelector('input[type=file]') as HTMLInputElement
    const pick = (file: File) => {
      // A script cannot assign a plain array to a file input's `files`, so the property is
      // redefined on the element. `configurable` allows the second pick to redefine it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
    }
    // The pick is read and cached asynchronously: wait for its outcome, not for a fixed time.
    pick(new File([new Uint8Array([1, 2])], 'ref.png', { type: 'image/png' }))
    await vi.waitFor(() => expect(body().querySelector('.makeup-foot')!.textContent).toContain('自定义妆容'))
    // `takeMakeupRef` refuses this file by its type before saving anything, so the panel must
    // still hold ref.png when it is confirmed next.
    pick(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    await vi.waitFor(() => expect(toasts('error')).toContain('请选择图片文件（PNG / JPG / WebP）'))
    click('.go')
    const second = w.emitted('confirm')![1][0] as { prompt: string; files: { name: string; cachedPath: string }[] }
    expect(second.files).toMatchObject([{ name: 'ref.png', cachedPath: '/cache/uploads/upload_1.png' }])
    // The look chosen earlier must be gone from the prompt, since the uploaded picture now sets
    // the style.
    expect(second.prompt).not.toContain('本次目标妆容')
  })

  it('light: 后方 switches the back light on, reset restores 前方', async () => {
    const w = mount(LightPanel, { props: { show: true }, ...attach() })
    click('.pb-chip', '后方')
    await flush()
    click('.pnl-foot .go-round')
    expect((w.emitted('confirm')![0][0] as { prompt: string }).prompt).toContain('光源设置：光源在人物正后方')
    click('.reset')
    await flush()
    expect(body().querySelector('.pb-chip.on')!.textContent!.trim()).toBe('前方')
  })
})

describe('makeup reference upload', () => {
  it('a failed copy is reported cut to 120 characters; a failed read leaves an empty preview', async () => {
    const png = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
    const r = await takeMakeupRef(png, async () => {
      // The message is 4 × 50 = 200 characters long and is cut to 120, that is 30 repeats. The
      // prefix in front is not counted in the 120.
      throw new Error('磁盘已满'.repeat(50))
    })
    expect(r).toEqual({ ok: false, error: '参考图保存失败：' + '磁盘已满'.repeat(50).slice(0, 120) })
    // The third argument replaces the `FileReader` step with one that fails. Neither the empty
    // cache path nor the failed preview turns the upload into an error.
    const ok = await takeMakeupRef(
      png,
      async () => '',
      () => Promise.reject(new Error('x')),
    )
    expect(ok).toEqual({ ok: true, ref: { name: 'a.png', type: 'image/png', cachedPath: '', preview: '' } })
  })
})

describe('a picture panel opening', () => {
  // Each row gives the starting props, the changes applied one after another and the number of
  // loads expected. In the third, opening counts one and the change from 'a' to 'b' while open
  // counts the second.
  it.each([
    ['open from the start loads at once', { show: true, src: 'a' }, [], 1],
    ['a closed panel loads nothing, not even for a new picture', { show: false, src: 'a' }, [{ src: 'b' }], 0],
    ['opening loads; a new picture while open loads again', { show: false, src: 'a' }, [{ show: true }, { src: 'b' }], 2],
    ['closing loads nothing; each opening loads afresh', { show: true, src: 'a' }, [{ show: false }, { src: 'c' }, { show: true }], 2],
  ])('%s', async (_n, start, steps: Partial<{ show: boolean; src: string }>[], loads) => {
    const props = reactive({ ...start })
    const load = vi.fn()
    // Outside a component nothing would stop the watcher, so a scope owns it and ends it after the
    // check.
    const scope = effectScope()
    scope.run(() => onPictureOpen(props, load))
    for (const step of steps) {
      Object.assign(props, step)
      // Watchers run once per tick with the final values. Without this wait the third row's
      // opening and new picture would merge into a single load.
      await nextTick()
    }
    expect(load).toHaveBeenCalledTimes(loads)
    scope.stop()
  })
})
