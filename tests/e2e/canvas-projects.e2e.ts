/**
 * The canvas projects page and route hand-over in a real window: the project list with the official templates,
 * media handed over in the route, a template previewed read-only and copied, and a project uploaded as a template.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leavesWithoutAsking, waitFor, type SignedInClient } from './harness.ts'
import { boardOf, canvasWindow } from './canvas-setup.ts'

let s: SignedInClient
let page: Page
/**
 * Takes a function instead of the page itself, because this line runs when the module loads,
 * before beforeAll has set page.
 */
const { cards, card, pos, toast, shot } = boardOf(() => page)

beforeAll(async () => {
  s = await canvasWindow()
  page = s.page
  // Two projects of the list: one renamed in place, whose file keeps the name a new canvas would take, and the one
  // the list opens; and an upload no project names.
  const dir = path.join(s.cacheDir, 'projects')
  fs.mkdirSync(dir, { recursive: true })
  // The file name and the project's own name are passed separately, so the two can differ as they
  // do in the first project below.
  const project = (file: string, id: string, name: string, createTime: string, nodes: Record<string, unknown>[]) =>
    fs.writeFileSync(
      path.join(dir, file),
      JSON.stringify({ id, name, createTime, nodes, edges: [], scale: 0.6, offsetX: -2600, offsetY: -2600 }),
    )
  // The card has no imageUrl, so it stands for an image card that was never filled.
  const picture = { id: 'ni', type: 'image', x: 4600, y: 4700, width: 480, height: 260 }
  project('未命名项目.json', 'pdraft', '海报/草稿:一', '2026-01-02T00:00:00.000Z', [picture])
  project('cards.json', 'pcards', '卡片', '2026-01-01T00:00:00.000Z', [
    { id: 'nt', type: 'text', x: 4600, y: 4700, content: '<p>你好</p>' },
  ])
  const uploads = path.join(s.cacheDir, 'assets', 'uploads')
  fs.mkdirSync(uploads, { recursive: true })
  fs.writeFileSync(path.join(uploads, 'upload_stray.png'), 'bytes')
})
afterAll(async () => {
  await s?.stop()
})

describe('canvas projects', () => {
  it("lists the projects newest first and the official templates, and shows a template's QR code", async () => {
    const dir = path.join(s.cacheDir, 'projects')
    // A file that cannot be parsed must not break the list. It still counts as a project, goes
    // under its file name and comes last, as it has no creation time to sort by.
    fs.writeFileSync(path.join(dir, '坏文件.json'), 'not json')
    await s.open('/app/canvas')
    await page.locator('.projects-page h2', { hasText: '我的画布' }).waitFor()
    // Counted from the folder instead of written as a fixed number, so project files from the
    // window's setup are included too.
    const count = fs.readdirSync(dir).filter((n) => n.endsWith('.json')).length
    await expect.poll(() => page.locator('.head .count').innerText()).toBe(`${count} 个项目`)
    const names = await page.locator('.project-card .card-name').allInnerTexts()
    expect(names[names.length - 1]).toBe('坏文件')
    expect(names).toContain('海报/草稿:一')
    await page.locator('.tpl-card').first().waitFor()
    await page.locator('.tab', { hasText: '未分类' }).click()
    await page.getByText('暂无官方模板（未分类）').waitFor()
    await page.locator('.tab', { hasText: '全部' }).click()
    await page.locator('.tpl-card', { hasText: '雨夜寻家' }).locator('.qr-btn').click()
    await page.locator('.el-dialog', { hasText: '扫码观看 · 抖音' }).waitFor()
    // The natural width stays 0 for a picture that failed to load, so 420 proves that the QR code
    // arrived and not just its frame.
    await expect.poll(() => page.locator('.qr-img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(420)
    await shot('canvas-projects')
    // The dialog has to close before the project card behind it can be clicked.
    await page.keyboard.press('Escape')
    await page.locator('.project-card', { hasText: '卡片' }).click()
    await page.locator('.canvas-node[data-node-id="nt"]').waitFor()
    // An opened project is written once more half a second later; leaving before that would ask first.
    await waitFor(() => leavesWithoutAsking(page), 'the opened project saved')
  })

  it('drops media handed over in the route onto a new canvas once, and cleans the query', async () => {
    // The first entry gives no type and has an upper-case extension followed by a query; the
    // second gives no name, so its card is expected to show 生成结果.
    const media = [
      { url: 'https://x.example/a.MP4?x=1', name: '片段' },
      { url: 'https://x.example/b.png', type: 'image' },
    ]
    await s.open('/app/canvas/editor?addMedia=' + encodeURIComponent(JSON.stringify(media)))
    await toast('已放入 2 个素材')
    await expect.poll(() => cards().count()).toBe(2)
    expect(await card(0).innerText()).toContain('片段')
    expect(await card(1).innerText()).toContain('生成结果')
    // The cards are laid out side by side, 525 from one left edge to the next, instead of on top
    // of each other.
    expect((await pos(1)).x - (await pos(0)).x).toBe(525)
    // Once the parameter has left the address, a reload of that address cannot drop the same media
    // again.
    await expect.poll(() => page.url()).not.toContain('addMedia')
  })

  it('previews a template read-only and copies it into a local project with its media downloaded', async () => {
    // This test follows on from the board of the one before. Its save must be done first, both to
    // leave the page without a question and to have its file counted in the listing taken below.
    await waitFor(() => leavesWithoutAsking(page), 'the new canvas saved')
    const dir = path.join(s.cacheDir, 'projects')
    // The new canvas took a free file name instead of the renamed project's.
    expect(JSON.parse(fs.readFileSync(path.join(dir, '未命名项目.json'), 'utf-8')).name).toBe('海报/草稿:一')
    const before = fs.readdirSync(dir).sort()
    await s.open('/app/canvas')
    await page.locator('.tpl-card', { hasText: '雨夜寻家' }).locator('button', { hasText: '预览' }).click()
    await page.getByText('模板预览 · 只读').waitFor()
    // count() does not wait, so the two cards are polled first; otherwise the zero counts below
    // could pass on a page that has not drawn yet.
    await expect.poll(() => cards().count()).toBe(2)
    expect(await page.locator('.bottom-bar').count()).toBe(0)
    expect(await page.locator('.ratio-btn').count()).toBe(0)
    await shot('canvas-preview')
    await page.locator('.canvas-top-bar button', { hasText: '复制到本地' }).click()
    await toast('模板已复制到本地，可以开始编辑')
    // The address is decoded before the comparison, and its change marks the move from the preview
    // to an editable project, where the bottom bar is back.
    await expect.poll(() => decodeURIComponent(page.url())).toContain('?project=')
    await page.locator('.bottom-bar').waitFor()
    const file = path.join(dir, '雨夜寻家 · 分镜故事.json')
    // The preview wrote nothing: the copy is the one new file, under the template's own name.
    expect(fs.readdirSync(dir).sort()).toEqual([...before, path.basename(file)].sort())
    const saved = JSON.parse(fs.readFileSync(file, 'utf-8'))
    const local = saved.nodes[1].imageUrl as string
    expect(local).toMatch(/\/assets\/template_[0-9a-z]+_00\.png$/)
    // A PNG file starts with one non-text byte followed by the letters PNG. Reading bytes 1 to 3
    // shows that a real picture was stored and not, say, an error page.
    expect(fs.readFileSync(local).subarray(1, 4).toString()).toBe('PNG')
  })

  it('uploads a project as a template with only its own cached media, and reports storage faults', async () => {
    await waitFor(() => leavesWithoutAsking(page), 'the copied project saved')
    const dir = path.join(s.cacheDir, 'projects')
    const up = path.join(s.cacheDir, 'assets', 'uploads')
    fs.mkdirSync(up, { recursive: true })
    const files = ['a.png', 'b.png', 'c.mp4'].map((n) => path.join(up, n))
    files.forEach((f, i) => fs.writeFileSync(f, 'bytes' + i))
    // The second file is deleted while its card still points to it, which gives the one file
    // reported as no longer existing.
    fs.rmSync(files[1])
    // This file exists but is not one of the uploads. One card names it as its picture and another
    // carries its path in the prompt; neither may bring it into the template.
    const outside = path.join(s.client.dir, 'outside.txt')
    fs.writeFileSync(outside, 'secret')
    const nodes = [
      { id: 'n1', type: 'image', x: 0, y: 0, imageUrl: files[0], imagePrompt: outside },
      { id: 'n2', type: 'image', x: 0, y: 0, imageUrl: files[1] },
      { id: 'n3', type: 'video', x: 0, y: 0, videoUrl: files[2] },
      { id: 'n4', type: 'image', x: 0, y: 0, imageUrl: outside },
    ]
    // The id is built from the length of the name, so names written here need different lengths:
    // these three give p4, p10 and p15. The far-off creation time puts them at the top of a list
    // sorted newest first.
    const write = (name: string) =>
      fs.writeFileSync(
        path.join(dir, name + '.json'),
        JSON.stringify({ id: 'p' + name.length, name, createTime: '2099-01-01T00:00:00.000Z', nodes, edges: [] }),
      )
    write('上传样例')
    // The marks in square brackets choose the fault: [deny] ends in a refused upload and
    // [noticket] in incomplete credentials, as the toasts below show.
    write('拒绝样例[deny]')
    write('无凭证样例[noticket]')
    await s.open('/app/canvas')
    // Goes through the card's menu and the dialog as a user would. It returns once the upload has
    // been started, so each caller waits for the toast that tells the outcome.
    const upload = async (name: string) => {
      const c = page.locator('.project-card', { hasText: name })
      await c.locator('.more').click()
      await c.locator('.more-menu button', { hasText: '上传模板' }).click()
      await page.locator('.el-dialog', { hasText: '上传模板' }).locator('button', { hasText: '开始上传' }).click()
    }
    await upload('上传样例')
    // The 3 uploaded files are one more than the two media files listed in the template's assets
    // below.
    await toast('模板已上传，共上传 3 个文件（1 个文件已不存在，未上传）')
    const mine = (await s.call('/canvas/templates', { category: '' })).data.list.find((t: { name: string }) => t.name === '上传样例')
    const d = (await s.call('/canvas/template/detail', { templateId: mine.templateId })).data
    expect(d.templateId).toMatch(/^[0-9a-f]{32}$/)
    // The random template id is replaced by T to make the keys comparable. The numbers follow the
    // order of the media in the project: the missing b.png keeps its place as 02, so c.mp4 stays
    // 03.
    expect(d.assets.map((a: { key: string }) => a.key.replace(d.templateId, 'T'))).toEqual([
      'canvas-templates/T/assets/01_a.png',
      'canvas-templates/T/assets/03_c.mp4',
    ])
    expect(d.assets.map((a: { sourcePath: string }) => a.sourcePath)).not.toContain(outside)
    await upload('拒绝样例[deny]')
    await toast('上传模板失败：七牛上传失败：HTTP 403')
    await upload('无凭证样例[noticket]')
    await toast('上传模板失败：上传凭证不完整')
  })

  it('opens the sound cards of a project with a null card and a loose wire, keeping the file as it was', async () => {
    const dir = path.join(s.cacheDir, 'projects')
    const file = path.join(dir, '残缺.json')
    const good = { id: 'nok', type: 'text', x: 4600, y: 4700, content: '<p>留下</p>' }
    // The text is kept in a variable so that the saved copy can be compared with it character for
    // character. Two things are unreadable: the null node, and the wire whose far end names a card
    // that does not exist. Together they make the 2 in the message.
    const text = JSON.stringify({
      id: 'pbroken',
      name: '残缺',
      nodes: [good, null],
      edges: [{ id: 'e1', from: { id: 'nok', side: 'right' }, to: { id: 'gone', side: 'left' } }],
    })
    fs.writeFileSync(file, text)
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await page.locator('.canvas-node[data-node-id="nok"]').waitFor()
    await page
      .locator('.el-message', {
        hasText: /^画布项目「残缺」中有 2 个节点或连线无法读取，打开时已略过；原文件已另存为 残缺\.json\.unreadable-/,
      })
      .waitFor()
    expect(await page.getByText('加载失败').count()).toBe(0)
    expect(await cards().count()).toBe(1)
    const kept = fs.readdirSync(dir).filter((n) => n.startsWith('残缺.json.unreadable-'))
    // Comparing the whole list proves two things at once: exactly one copy was made, and it holds
    // the original text including the parts left out on the board.
    expect(kept.map((n) => fs.readFileSync(path.join(dir, n), 'utf-8'))).toEqual([text])
    await shot('canvas-project-dropped')
    // Opening leads to a save of the project file itself, so the original content lives on in the
    // copy checked above.
    await waitFor(() => leavesWithoutAsking(page), 'the opened project saved')
  })

  it('copies a template whose editor then cannot open: told once, as the editor that failed, not the copy', async () => {
    // Matches the built script of the editor page, whose name carries an eight-character hash that
    // may change with each build.
    const editor = /\/assets\/CanvasEditorPage-[\w-]{8}\.js$/
    // The script is delivered normally but throws when it runs, so the copy itself can succeed and
    // the failure falls on opening the editor.
    await page.route(editor, (r) => r.fulfill({ contentType: 'text/javascript', body: 'throw new Error("editor broke")' }))
    try {
      await s.open('/app/canvas')
      await page.locator('.tpl-card', { hasText: '雨夜寻家' }).locator('button', { hasText: '复制到本地' }).click()
      await toast('打开页面失败：editor broke')
      // The template's button is back under its usual label, so the list is still usable after the
      // failed opening.
      await page.locator('.tpl-card button', { hasText: '复制到本地' }).first().waitFor()
      const told = await page.locator('.el-message').allInnerTexts()
      // Filtering by the cause finds each message that mentions it. A second one blaming the copy
      // for the same error would make the list longer and fail the test.
      expect(told.filter((t) => t.includes('editor broke'))).toEqual(['打开页面失败：editor broke'])
    } finally {
      // Runs even when a check above fails, so the shared page is not left with an editor that
      // cannot load.
      await page.unroute(editor)
    }
  })
})
