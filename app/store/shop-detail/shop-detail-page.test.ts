/*
 * Runs useShopDetail against stubbed cloud calls and a faked element-plus, so that toasts and
 * confirmation boxes can be read back as text. A typical case builds a page through setup, awaits
 * load so that form and baseline start from the same reply, edits a field, submits, and then looks
 * at the requests, toasts and page state. The toasts and the agent registry are shared by the
 * whole module, so setup clears the former and the cases that read the registry reset it first.
 * The last case follows generated pictures from the AI step through the editor's upload and save.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using a variable of this file that would not exist yet.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { boxLog, clearToasts, fakeUi, toasts } = await import('@/core/testing/fake-ui')
import type { StoreDetailApi } from './api'
import { registeredPage, _resetRegistryForTest } from '@/core/agent/registry'
import { realClock } from './audit'
import type { StoreDecoration } from './decoration'
import { useShopDetail } from './shop-detail-page'

const detail = { poiName: '蜀香小馆', address: '红星路 101 号', longitude: '104.07', latitude: '30.66', openStatus: 1, openTimes: [] }

/**
 * Entries in "over" replace single cloud calls. With confirm false the box rejects, which is how
 * element-plus reports a cancelled box.
 */
function setup(over: Partial<StoreDetailApi> = {}, confirm = true) {
  const api: StoreDetailApi = {
    detail: vi.fn(async () => ({ code: 200, message: 'ok', data: { ...detail } })),
    sync: vi.fn(async () => ({ code: 200, message: 'ok', data: {} })),
    update: vi.fn(async () => ({ code: 200, message: 'ok', data: { taskId: 'T1' } })),
    task: vi.fn(async () => ({ code: 200, message: 'ok', data: { done: false } })),
    ...over,
  }
  // Toasts are shared between pages, so a second setup inside one case also wipes what the first
  // page said.
  clearToasts()
  const ask = fakeUi.ElMessageBox.confirm
  ask.mockReset()
  ask.mockImplementation(async () => (confirm ? 'confirm' : Promise.reject(new Error('cancel'))))
  // Groups the toasts by kind, not by time, so assertions should test for membership rather than
  // order.
  const said = () => (['success', 'info', 'warning', 'error'] as const).flatMap((k) => toasts(k).map((t) => k + ':' + t))
  const p = useShopDetail('7100000000001', { api, clock: realClock, copy: async () => true })
  return { p, api, ask, said }
}

describe('store page submission', () => {
  it('sends only the open status without asking, then shows the submitted values as the baseline', async () => {
    const { p, api, ask, said } = setup()
    await p.load()
    p.s.form.openStatus = 3
    await p.submit()
    // The loaded openStatus is 1 and only that field was changed, so the patch holds one key and
    // no question is needed.
    expect(api.update).toHaveBeenCalledWith('7100000000001', { open_status: 3 })
    expect(ask).not.toHaveBeenCalled()
    expect(said()).toContain('success:已提交，等待抖音审核')
    // A successful submit moves the baseline to the submitted values, which leaves the patch empty
    // although nothing was read again.
    expect(p.hint.value).toBe('没有改动，提交按钮不会发请求')
    expect(p.s.audit).toMatchObject({ shown: true, text: '已提交，抖音审核中…' })
    // The poll was started with task T1 on the real clock, and the stub keeps answering done:
    // false, so it has to be stopped here.
    p.unmount()
  })

  it('a declined name change sends nothing and keeps the edit; a bad field sends nothing', async () => {
    const { p, api, said } = setup({}, false)
    await p.load()
    p.s.form.poiName = '新名字'
    p.s.form.address = '红星路 102 号'
    await p.submit()
    // Both changed fields are named in a single question.
    expect(boxLog()[0].text).toMatch(/^你修改了「门店名称、门店地址」。/)
    expect(api.update).not.toHaveBeenCalled()
    expect(p.s.form.poiName).toBe('新名字')
    // A longitude of 200 lies beyond the limit of 180, so submit stops at the format check, before
    // any question is asked.
    p.s.form.longitude = '200'
    await p.submit()
    expect(said()).toContain('warning:还有字段格式不对，先改一下')
  })

  it('a reply without taskId opens no dialog; a refused update keeps the baseline', async () => {
    // Without a taskId the poll is started with an empty id. The change still counts as submitted,
    // hence the success toast.
    const { p, said } = setup({ update: vi.fn(async () => ({ code: 200, message: 'ok', data: {} })) })
    await p.load()
    p.s.form.openStatus = 2
    await p.submit()
    expect(p.s.audit.shown).toBe(false)
    expect(said()).toContain('success:已提交，等待抖音审核')
    // A code other than 200 returns before the baseline is replaced, so the edit from 1 to 2 still
    // counts as one changed field.
    const q = setup({ update: vi.fn(async () => ({ code: 400, message: '门店名称不合规', data: null as never })) })
    await q.p.load()
    q.p.s.form.openStatus = 2
    await q.p.submit()
    expect(q.said()).toContain('error:门店名称不合规')
    expect(q.p.hint.value).toBe('本次将提交 1 个字段')
  })

  it('read failures show their text; a missing id asks nothing', async () => {
    // The empty message forces the fallback text. The rejected call below adds the error's own
    // text instead.
    const { p } = setup({ detail: vi.fn(async () => ({ code: 500, message: '', data: null as never })) })
    await p.load()
    expect(p.s.error).toBe('读取门店失败')
    const q = setup({ detail: vi.fn(async () => Promise.reject(new Error('断网'))) })
    await q.p.load()
    expect(q.p.s.error).toBe('读取门店失败：断网')
    // This page shares q's api, so the single counted call is the one q made: the empty id
    // returned before any request.
    const r = useShopDetail('', { api: q.api })
    await r.load()
    expect(r.s.error).toBe('缺少门店 ID')
    expect(q.api.detail).toHaveBeenCalledTimes(1)
  })

  it('an offline detail warns with its text', async () => {
    // The offline text arrives inside a successful reply, so the form is filled as usual and the
    // toast is an addition.
    const { p, said } = setup({ detail: vi.fn(async () => ({ code: 200, message: 'ok', data: { ...detail, offline: '接口超时' } })) })
    await p.load()
    expect(said()).toContain('warning:抖音暂时读不到门店信息，当前显示的是本地台账：接口超时')
  })

  it('the agent hears a failed sync or save, and leaving drops the registration the list route would keep', async () => {
    _resetRegistryForTest()
    const { p } = setup({ sync: vi.fn(async () => ({ code: 500, message: '抖音接口限流', data: null as never })) })
    p.mount()
    // mount registers the actions synchronously, so they can be read while the first load is still
    // running.
    const actions = registeredPage()!.actions
    const run = (k: string) => actions.find((a) => a.key === k)!.run({})
    await expect(run('sync')).rejects.toThrow('抖音接口限流')
    // The edit below has to wait for mount's own load, because a later fill would overwrite
    // openStatus with the loaded value.
    await vi.waitFor(() => expect(p.s.loading).toBe(false))
    await expect(run('save')).rejects.toThrow('没有改动')
    p.s.form.openStatus = 3
    await expect(run('save')).resolves.toEqual({ text: '已提交保存门店信息' })
    expect(registeredPage()?.title).toBe('店铺详情')
    p.unmount()
    expect(registeredPage()).toBeNull()
  })
})

describe('store page AI decoration', () => {
  it('the agent asks before spending credits, runs with the dialog choices and the pictures are uploaded once', async () => {
    _resetRegistryForTest()
    const TMP = '/cache/tmp'
    // Vitest records a call before running its implementation, so the first upload answers 1.png,
    // the second 2.png, and a repeated upload would show in the count.
    const uploadImage = vi.fn(async () => ({
      code: 200,
      message: 'ok',
      data: { url: 'https://h/' + uploadImage.mock.calls.length + '.png' },
    }))
    const decorate = vi.fn(async (_poiId: string, _d: StoreDecoration) => ({ code: 200, message: 'ok', data: null }))
    const model = { _id: 'img', name: '画图', category: '图像生成' }
    let n = 0
    const ai = {
      loadModels: async () => undefined,
      models: () => [model],
      defaults: () => ({ text: '', image: '' }),
      ensureModel: async () => model as never,
      getSetting: () => null,
      setSetting: () => undefined,
      generateImage: vi.fn(async () => ({ urls: ['https://v/' + ++n + '.png'] })),
      chat: async () => ({ content: '' }),
      download: async (url: string) => TMP + '/decorate/' + url.split('/').pop(),
      splitImageH: async (p: string, k: number) => ({ ok: true, files: Array.from({ length: k }, (_, i) => `${p}_${i}.png`) }),
      bumpStat: () => undefined,
      success: () => undefined,
      warning: () => undefined,
      error: () => undefined,
    }
    const { api } = setup()
    const deco = {
      decorate,
      uploadImage,
      readFile: async () => ({ ok: true, data: 'iVBORw0=' }),
      exists: async () => true,
      deleteFile: () => undefined,
      getSetting: () => null,
      setSetting: () => undefined,
      removeSetting: () => undefined,
      tmpRoot: async () => TMP,
    }
    const p = useShopDetail('7100000000001', { api, clock: realClock, deco, ai })
    p.mount()
    // mount starts the model choice and the store read without waiting for either. Both must have
    // settled before generating, or the load could replace the decoration.
    await vi.waitFor(() => expect(p.s.ai.image).toBe('img'))
    await vi.waitFor(() => expect(p.s.loading).toBe(false))
    const action = registeredPage()!.actions.find((a) => a.key === 'ai-deco')!
    // The action only carries the question as text; run below goes straight to ai.generate.
    expect(action.confirm).toBe('生成会消耗积分，确认？')
    p.s.ai.kind = 'album'
    await expect(action.run({})).resolves.toEqual({ text: '已开始 AI 生成装修，进度请看电脑上的提示' })
    expect(p.s.ai.industry).toEqual([])
    expect(p.s.deco.headImages).toHaveLength(12)
    // The first autosave swaps the 12 local pictures for hosted addresses, so the second finds
    // nothing left to upload and the count stays at 12 instead of 24.
    await p.editor.autosave()
    await p.editor.autosave()
    expect(uploadImage).toHaveBeenCalledTimes(12)
    expect(decorate.mock.calls.at(-1)![1].head_images).toHaveLength(12)
    expect(p.s.deco.headImages.every((x) => !x.local && x.url.startsWith('https://h/'))).toBe(true)
    p.unmount()
  })
})
