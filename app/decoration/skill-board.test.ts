// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost } from '@/core/testing/fake-host'
import { laikeSkillItems } from './laike-playbook'
import * as wf from './workflow-store'
import { createSkillBoard } from './skill-board'
import type { MaterialDeps } from './material'
import type { SkillItem } from './skill-types'
import { boardDeps, boardProps, freshStores } from './fixtures.test-helper'

type Rec = Record<string, any>
const byId = (id: string) => laikeSkillItems.find((i) => i.id === id)!
const PNG = 'data:image/png;base64,' + btoa('p')
let tools: { tool: string; payload: Rec }[]
let checkAnswer: (tool: string, p: Rec) => Rec

function setup(items: SkillItem[], o: { score?: number | null; chatFails?: string; keep?: number } = {}) {
  tools = []
  window.host = fakeHost({
    ops: {
      opsToolCall: async (tool: string, payload: Rec) => {
        tools.push({ tool, payload })
        const change = /\.(apply|updateOpenTime|updateTel|anchor|news)$/.test(tool)
        return { ok: true, data: change ? {} : checkAnswer(tool, payload) }
      },
    },
  }).bridge
  const requests: string[] = []
  const mat: MaterialDeps = {
    generateImage: async (_p, q) => (requests.push(q.size), { urls: [PNG] }),
    chat: async () => {
      if (o.chatFails) throw new Error(o.chatFails)
      const v = o.score ?? 95
      return { content: o.score === null ? '{"维度":{}}' : JSON.stringify({ 维度: { 完整度: v, 行业契合: v, 平台合规: v, 美观度: v } }) }
    },
    ensureAssetDir: async () => '/assets',
    writeBuffer: async () => ({ ok: true }),
    downloadToCache: async () => '/cache/x.png',
    readAsDataUrl: async () => PNG,
    splitImageH: async (f, n) => ({ ok: true, files: Array.from({ length: n }, (_, i) => `${f}_${i}`) }),
  }
  const toasts: string[] = []
  const deps = boardDeps(mat, toasts, {
    ensureModel: async (id) => ({ _id: id, name: id }),
    alert: async (_t, text) => void toasts.push(text),
  })
  const props = boardProps(items, { shop: { id: '900', name: '川味小馆' }, industry: '美食', fixKeepScore: o.keep ?? 70 })
  return { board: createSkillBoard(() => props, deps), toasts, requests }
}
const local = (n: number) => ({ path: '/l0.png', paths: Array.from({ length: n }, (_, i) => `/l${i}.png`), pending: 0, rounds: 1, at: 1 })
const rec = (id: string) => wf.getItemRecord('a1', '900', id)

beforeEach(async () => {
  await freshStores()
  checkAnswer = () => ({ done: false, evidence: {} })
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => delete (window as any).host)

describe('AI fix', () => {
  it('an album of 5 local pictures at 95 is redrawn: not enough pictures', async () => {
    const { board, toasts, requests } = setup([byId('decoration_album')])
    wf.setItemRecord('a1', '900', 'decoration_album', { asset: local(5) })
    await board.fixAll({ silent: true })
    expect(requests).toHaveLength(10)
    expect(toasts[0]).toBe('修复完成：重画 1 项')
    expect(tools.map((t) => t.tool)).toContain('douyinlaike.decoration.apply')
  })

  it('12 local pictures at 95 are kept and uploaded', async () => {
    const { board, toasts, requests } = setup([byId('decoration_album')])
    wf.setItemRecord('a1', '900', 'decoration_album', { asset: local(12) })
    await board.fixAll({ silent: true })
    expect(requests).toHaveLength(0)
    expect(rec('decoration_album').note).toBe('已有 95 分（≥70），没有重新生成，等确认（本地素材）')
    expect(tools.filter((t) => t.tool === 'douyinlaike.decoration.apply')).toHaveLength(1)
    expect(toasts[0]).toBe('修复完成：保留 1 项\n\n够分没重画：\n· 头图相册（12 张 · 95 分）')
  })

  it('platform pictures only, enough and above: kept without upload', async () => {
    checkAnswer = (tool) => (tool === 'douyinlaike.decoration.modules' ? { done: true, evidence: { images: ['http://bo/x.png'] } } : {})
    const { board } = setup([byId('decoration_cover')])
    await board.fixAll({ silent: true })
    expect(rec('decoration_cover').note).toMatch(/（平台现图）$/)
    expect(tools.map((t) => t.tool)).toEqual(['douyinlaike.decoration.modules'])
  })

  it('a scoring failure never redraws', async () => {
    checkAnswer = () => ({ done: true, evidence: { images: ['http://bo/x.png'] } })
    const { board, toasts, requests } = setup([byId('decoration_cover')], { chatFails: '余额不足' })
    await board.fixAll({ silent: true })
    expect(requests).toHaveLength(0)
    expect(rec('decoration_cover').note).toBe('打分没有出结果，这次没有重画：余额不足')
    expect(toasts[0]).toBe('修复完成：失败 1 项\n\n失败：\n· 外显图片：打分失败（余额不足）')
  })

  it('opens only the switches that are off; fills empty hours', async () => {
    checkAnswer = (tool, p) =>
      tool === 'douyinlaike.decoration.modules' && p.moduleKey === 'anchor_config'
        ? {
            done: false,
            evidence: {
              settings: [
                { k: '直播展示', on: false },
                { k: '入口展示', on: true },
              ],
            },
          }
        : { done: false, evidence: { openTimeText: '' } }
    const { board, toasts } = setup([byId('decoration_live'), byId('profile_enterprise')])
    await board.fixAll({ silent: true })
    expect(tools.find((t) => t.tool === 'douyinlaike.decoration.anchor')?.payload).toEqual({ accountId: 'a1', poiId: '900', live: true })
    expect(tools.find((t) => t.tool === 'douyinlaike.poi.updateOpenTime')?.payload.week['7']).toEqual(['10:00-22:00'])
    expect(toasts[0]).toBe('修复完成：打开 1 个开关，补上营业时间')
  })
})

describe('check all and submit all', () => {
  it('a batch of another kind runs beside a running one; the same kind called again stops it after the item under way', async () => {
    const { board, toasts } = setup([byId('decoration_cover'), byId('decoration_album'), byId('decoration_live')])
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const seen: string[] = []
    window.host = fakeHost({
      ops: { opsToolCall: async (tool: string) => (seen.push(tool), await held, { ok: true, data: { done: true, evidence: {} } }) },
    }).bridge
    const check = board.checkAll()
    await new Promise((r) => setTimeout(r, 0))
    expect(board.state.batch.check).toMatchObject({ kind: 'running', current: 'decoration_cover', done: 0 })
    expect(board.lanes.lanesOf('decoration_cover').check).toEqual({ kind: 'checking' })
    const fix = board.fixAll({ silent: true })
    await new Promise((r) => setTimeout(r, 0))
    // The fix is under way, not dropped: its first check reached the back office.
    expect(board.state.batch.fix).toMatchObject({ kind: 'running', total: 3, title: '外显图片 · 检测' })
    expect(seen).toHaveLength(2)
    await board.checkAll()
    expect(board.state.batch.check).toMatchObject({ kind: 'running', stop: true })
    release()
    await Promise.all([check, fix])
    expect(board.state.batch).toEqual({ check: { kind: 'idle' }, fix: { kind: 'idle' }, submit: { kind: 'idle' } })
    expect(toasts).toContain('检测完成，共 1 项')
    expect(toasts.find((t) => t.startsWith('修复完成：'))).toBeDefined()
    // Check all marked the one item it checked; AI fix checks without the mark.
    expect(board.lanes.lanesOf('decoration_cover').check).toEqual({ kind: 'done' })
    expect(board.lanes.lanesOf('decoration_album').check).toEqual({ kind: 'idle' })
  })

  it('every item not found: the error toast', async () => {
    checkAnswer = () => ({ note: '?' })
    const { board, toasts } = setup([byId('decoration_cover'), byId('decoration_album')])
    await board.checkAll()
    expect(toasts).toEqual(['检测失败：2 项都没查出来'])
  })

  it('six failures list five titles and "…"', async () => {
    const items = Array.from({ length: 6 }, (_, i) => ({ ...byId('decoration_cover'), id: 'c' + i, title: '图' + i }))
    const { board, toasts } = setup(items)
    for (const i of items) wf.setItemRecord('a1', '900', i.id, { status: 'pending', asset: local(1) })
    window.host = fakeHost({ ops: { opsToolCall: async () => ({ ok: true, data: { ok: false } }) } }).bridge
    await board.submitAll({ silent: true })
    expect(toasts[0].split('\n')[0]).toBe('共提交 6 项，失败 6 项（图0、图1、图2、图3、图4…）')
  })
})
