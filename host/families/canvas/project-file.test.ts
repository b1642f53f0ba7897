/*
 * Tests the reading of canvas projects at two levels. The first group feeds values straight to the
 * shape filter and checks what is kept and how much is counted as dropped. The second sends real
 * files through the whole read, looking at the answer, the copy left beside the file and the
 * notice raised. Its tests share a folder and a context that are made anew before each test and
 * removed after it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storeNotices } from '../../json-store.ts'
import { testContext, testDeps } from '../testing.ts'
import { projectFileRead, projectShape } from './project-file.ts'

/**
 * The overrides are spread last, so one bad field can replace a good one, even with undefined.
 */
const node = (id: string, over: Record<string, unknown> = {}) => ({ id, type: 'text', x: 1, y: 2, content: 'c', ...over })
const wire = (id: string, a: string, b: string) => ({ id, from: { id: a, side: 'right' }, to: { id: b, side: 'left' } })

describe('canvas project cards and wires', () => {
  // The columns after the title are the cards added behind n1 and n2, the wires, the expected
  // dropped count and the number of wires kept.
  it.each([
    ['a null card', [null], [], 1, 0],
    [
      'cards without id, type or place',
      [{ type: 'text', x: 0, y: 0 }, node('b', { type: 3 }), node('c', { x: '1' }), node('d', { y: undefined })],
      [],
      4,
      0,
    ],
    ['a wire to a card that is not there', [], [wire('e1', 'n1', 'gone')], 1, 0],
    ['a wire without ends, and a null wire', [], [{ id: 'e2', from: 'n1' }, null], 2, 0],
    ['a sound file', [], [wire('e1', 'n1', 'n2')], 0, 1],
  ])('%s', (_what, nodes, edges, dropped, keptEdges) => {
    const r = projectShape({ name: 'p', nodes: [node('n1'), node('n2'), ...nodes], edges })!
    // Cards and wires share one count: the second row loses four cards, for a missing id, a
    // numeric type, a string x and an undefined y.
    expect(r.dropped).toBe(dropped)
    // Bad neighbours neither remove nor reorder the two good cards.
    expect(r.value.nodes.map((n) => n.id)).toEqual(['n1', 'n2'])
    expect(r.value.edges).toHaveLength(keptEdges)
    // Fields other than the two lists pass through unchecked.
    expect(r.value.name).toBe('p')
  })

  it('wants both lists', () => {
    // A missing or mistyped list gives null for the whole value, not a project with an empty list.
    expect(projectShape({ nodes: [] })).toBeNull()
    expect(projectShape({ nodes: {}, edges: [] })).toBeNull()
  })
})

describe('opening a project file', () => {
  let dir = ''
  let ctx: ReturnType<typeof testContext>
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-proj-'))
    const base = testDeps().config
    // The temporary folder plays the documents folder, so the QilanCache paths the tests build lie
    // beneath it.
    ctx = testContext({ config: { ...base, dataDir: path.join(dir, 'data'), documentsDir: dir } })
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('opens the rest of a project with a null card, keeping the file as it was beside it', async () => {
    const folder = path.join(dir, 'QilanCache', 'u1', 'projects')
    fs.mkdirSync(folder, { recursive: true })
    const file = path.join(folder, '海报.json')
    const text = JSON.stringify({ id: 'p1', name: '海报', nodes: [node('n1'), null], edges: [] })
    fs.writeFileSync(file, text)
    const r = await projectFileRead(ctx, file)
    expect(r).toMatchObject({ ok: true, dropped: 1 })
    expect(JSON.parse(r.text!)).toMatchObject({ id: 'p1', nodes: [node('n1')] })
    // The copy's name goes on after this prefix, so it is found by prefix and not by a fixed name.
    const kept = fs.readdirSync(folder).filter((f) => f.startsWith('海报.json.unreadable-'))
    // Comparing with a one-element list proves both that there is exactly one copy and that its
    // text is unchanged.
    expect(kept.map((f) => fs.readFileSync(path.join(folder, f), 'utf-8'))).toEqual([text])
    // Only the newest notice is read, so notices from earlier reads do not matter.
    expect(storeNotices().at(-1)?.text).toBe(`画布项目「海报」中有 1 个节点或连线无法读取，打开时已略过；原文件已另存为 ${kept[0]}`)
  })

  it('hands the checked project over as a ticket where the host gives them', async () => {
    const folder = path.join(dir, 'QilanCache', 'u1', 'projects')
    fs.mkdirSync(folder, { recursive: true })
    const file = path.join(folder, '长图.json')
    fs.writeFileSync(file, JSON.stringify({ id: 'p2', nodes: [node('n1'), node('n2', { x: 'x' })], edges: [wire('e1', 'n1', 'n2')] }))
    const served: string[] = []
    // The comma expression records the text, then returns the path as the ticket's address.
    const r = await projectFileRead(ctx, file, { issueText: (t) => (served.push(t), '/__file/t1') })
    // One bad card costs two: n2 goes for its string x, then e1 because it joins n2. The exact
    // match also shows that no text comes along with the url.
    expect(r).toEqual({ ok: true, url: '/__file/t1', dropped: 2 })
    expect(served.map((t) => JSON.parse(t))).toEqual([{ id: 'p2', nodes: [node('n1')], edges: [] }])
  })

  it('leaves a file that is no project where it is, failing with the reason', async () => {
    const folder = path.join(dir, 'QilanCache', 'u1', 'projects')
    fs.mkdirSync(folder, { recursive: true })
    const bad = path.join(folder, '坏.json')
    fs.writeFileSync(bad, 'not json')
    expect(await projectFileRead(ctx, bad)).toEqual({ ok: false, error: '项目文件解析失败（非 JSON）' })
    fs.writeFileSync(bad, '{"nodes": []}')
    expect(await projectFileRead(ctx, bad)).toEqual({ ok: false, error: '项目文件格式错误（缺少 nodes/edges）' })
    // A file that does not exist gives no value, which projectFileRead turns into its own general
    // reading error.
    expect(await projectFileRead(ctx, path.join(folder, 'none.json'))).toEqual({ ok: false, error: '读取文件失败' })
    // Neither failed read set a copy aside or removed the file.
    expect(fs.readdirSync(folder)).toEqual(['坏.json'])
  })
})
