/**
 * Generation on the open canvas, spoken as the phone assistant through the host's standard input: a picture
 * made from a sentence lands in the account's assets and the saved project, a video without chosen
 * parameters is refused before any card is made; a text send the model fails keeps the card's earlier text.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, pageTurn, signedInClient, waitFor, type SignedInClient, shot } from './harness.ts'

/**
 * Commands go in through agent, which waits for the host's answer, and their effect is then
 * checked on the page and in the saved project files. The cases share one client and build on its
 * state: the first needs a board without cards and no stored video choice, the second fills that
 * same board, and the third opens a project file of its own. A refusal or a finished picture is
 * read from the answer, while the text case goes through the prompt box and is judged by the
 * message and the file.
 */
let s: SignedInClient

/**
 * Looks up s when called, as it is set only in beforeAll. Making a picture takes longer than the
 * default 30 s may allow, so that case passes its own limit.
 */
const agent = (cmd: Record<string, unknown>, timeoutMs = 30000) => agentCommand(s.client, cmd, { timeoutMs })

/**
 * Walks the folder tree and hands the same out array down, so matches from all levels end up in
 * one list. The test gets the full path and may read the file. A missing folder gives an empty
 * list, which lets a caller poll before anything has been saved.
 */
function findFiles(dir: string, test: (p: string) => boolean, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) findFiles(p, test, out)
    else if (test(p)) out.push(p)
  }
  return out
}

beforeAll(async () => {
  s = await signedInClient('/app/canvas/editor', {
    syncedModels: true,
    // Only an image model is stored. Adding a video choice here would break the first case, which
    // expects the refusal.
    prepare(c) {
      const file = path.join(c.client.dataDir, 'local.json')
      const cur = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf-8')) : {}
      fs.writeFileSync(file, JSON.stringify({ ...cur, ql_last_img_model_id: '201' }))
    },
  })
  await s.page.setViewportSize({ width: 1400, height: 900 })
  await s.page
    .getByText('点击快速新建')
    .waitFor({ timeout: 8000 })
    .catch(async (e) => {
      // Prints the end of the client's log, the address and the start of the page, then throws
      // again so the setup still fails.
      console.log(s.client.log().slice(-3000), await s.page.url(), (await s.page.content()).slice(0, 1500))
      throw e
    })
  await waitFor(async () => (await agent({ cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
})
afterAll(async () => {
  await s?.stop()
})

describe('assistant generation on the canvas', () => {
  it('refuses a video before any choice of model and adds no card', async () => {
    const r = await agent({ cmd: 'canvas-generate', kind: 'video', prompt: '海浪拍打礁石' })
    expect(r).toMatchObject({ ok: false, error: '还没选过视频模型：先在画布底部选一次视频模型' })
    // The refusal comes before any change to the board, so no empty card is left behind.
    expect(await s.page.locator('.canvas-node').count()).toBe(0)
  })

  it('makes a picture card named by the prompt, its file in assets and the run in the saved project', async () => {
    // The canvas's image model is the one the prompt box reports for a selected picture card.
    await s.page.locator('.quick-btn', { hasText: '图片' }).click()
    await s.page.locator('.canvas-node .card-content').first().click()
    await waitFor(async () => (await s.page.locator('.canvas-node.is-single-selected').count()) === 1, 'the picture card selected')
    // A pill without the empty class means the model is known; the picture command sent below
    // relies on it.
    await s.page.locator('.model-pill:not(.empty)').first().waitFor()
    await pageTurn(s.page)
    const prompt = '一只橘猫坐在窗台上，午后阳光洒进来，窗外是城市的街道'
    const r = await agent({ cmd: 'canvas-generate', kind: 'image', prompt }, 60000)
    // The whole answer is given as the message, so a failure shows the host's error and not just a
    // mismatch.
    expect(r, JSON.stringify(r)).toMatchObject({ ok: true })
    expect(JSON.stringify(r)).toContain('图片已生成')
    const card = s.page.locator('.canvas-node')
    // Two cards: the one made by hand above and the one the command added.
    await expect.poll(() => card.count()).toBe(2)
    // The name is the first 20 characters of the prompt. This one has 26, so it ends at 窗外.
    // Array.from counts whole characters and never cuts a surrogate pair in half.
    expect(await card.nth(1).innerText()).toContain(Array.from(prompt).slice(0, 20).join(''))
    await s.page.locator('.el-message', { hasText: '图片已生成' }).first().waitFor()
    await shot(s.page, 'canvas-runs-image')

    let saved: any = null
    await waitFor(
      () => {
        // The project's file name is not known here, so the file is found by its content:
        // finalPrompt appears in it once the finished run has been saved.
        const f = findFiles(s.cacheDir, (p) => p.endsWith('.json') && fs.readFileSync(p, 'utf-8').includes('finalPrompt'))[0]
        if (f) saved = JSON.parse(fs.readFileSync(f, 'utf-8'))
        return !!saved
      },
      'the saved project',
      { timeout: 10000 },
    )
    // The card made by hand is an image card too but has no imageUrl, so the second condition
    // picks the generated one.
    const node = saved.nodes.find((n: any) => n.type === 'image' && n.imageUrl)
    expect(node.imageUrl).toMatch(/assets[\\/]asset_.*\.png$/)
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width', '-of', 'json', node.imageUrl])
    // ffprobe reports a still picture as a video stream, so this is the right answer for a PNG.
    expect(JSON.parse(probe.toString()).streams[0].codec_type).toBe('video')
    expect(node._meta.finalPrompt).toContain('【地域与场景要求】')
    expect(node._meta.finalPrompt).toContain('【画面风格要求】')
    // The added sections go only into finalPrompt; the card keeps the sentence as it was spoken.
    expect(node.imageDescription).toBe(prompt)
  })
  it('a failing text send shows the model error and the card keeps its earlier text in the saved file', async () => {
    const file = path.join(s.cacheDir, 'projects', 'text-run.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const nodes = [{ id: 'nt', type: 'text', x: 4800, y: 4800, width: 500, height: 280, name: '文案', content: '<p>旧内容</p>' }]
    fs.writeFileSync(file, JSON.stringify({ id: 'ptext', name: '文案', nodes, edges: [] }))
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await s.page.locator('.canvas-node .card-content').first().click()
    const field = s.page.locator('.bottom-input-box .prompt-field')
    await field.waitFor()
    await field.click()
    // The [fail] mark in the prompt brings about the HTTP 500 expected below; without it the send
    // would not take the failing path.
    await s.page.keyboard.type('[fail] 改写得更生动')
    await s.page.locator('.bottom-input-box .send-btn').click()
    const toast = s.page.locator('.el-message', { hasText: '生成失败：' }).first()
    await toast.waitFor({ timeout: 20000 })
    expect(await toast.innerText()).toContain('HTTP 500')
    await waitFor(
      () => {
        const saved = JSON.parse(fs.readFileSync(file, 'utf-8'))
        const n = saved.nodes.find((x: any) => x.id === 'nt')
        // The old text alone would prove nothing, as the file starts with it. The card written
        // above has no _meta, so finding one shows that the file was saved again after the send.
        return n.content === '<p>旧内容</p>' && !!n._meta
      },
      'the earlier text kept in the saved file',
      { timeout: 8000 },
    )
  })
})
