// Figures, not tests: a canvas of 500 nodes / 600 edges and one of 1,000 / 1,200 of every kind, opened by
// the editor's "project" key and panned for 3 s by the wheel and by a Space drag in headless Chromium. Prints
// the 95th-percentile and longest interval between animation frames against the goals 16.7 ms and 33 ms.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { signedInClient } from '../tests/e2e/harness.ts'

const KINDS = ['text', 'image', 'character', 'video', 'audio', 'videomix', 'multitrack']

function graph(nodes: number, edges: number) {
  const list = Array.from({ length: nodes }, (_, i) => ({
    id: `n${i}`,
    type: KINDS[i % KINDS.length],
    x: 5000 + (i % 40) * 560,
    y: 5000 + Math.floor(i / 40) * 340,
    width: 480,
    height: 260,
    name: `节点 ${i}`,
  }))
  const wires = Array.from({ length: edges }, (_, i) => ({
    id: `e${i}`,
    from: { id: `n${i % nodes}`, side: 'right' },
    to: { id: `n${(i * 7 + 1) % nodes}`, side: 'left' },
  }))
  return {
    id: `pbench${nodes}`,
    name: `bench ${nodes}`,
    createTime: new Date().toISOString(),
    nodes: list,
    edges: wires,
    ratio: '默认比例',
    scale: 0.6,
    offsetX: -2800,
    offsetY: -2800,
  }
}

async function frames(page: Page, drive: () => Promise<void>): Promise<{ p95: number; max: number; cardRenders: number }> {
  // A plain string: the script runner's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const w = window
    w.__f = []
    w.__stop = false
    w.__muts = 0
    const layer = document.querySelector('.board-layer')
    new MutationObserver((m) => (w.__muts += m.filter((r) => r.target !== layer).length)).observe(layer, { subtree: true, childList: true, attributes: true, characterData: true })
    const tick = (t) => {
      w.__f.push(t)
      if (!w.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await drive()
  const r = await page.evaluate(() => {
    const w = window as unknown as { __f: number[]; __stop: boolean; __muts: number }
    w.__stop = true
    const gaps = w.__f.slice(1).map((t, i) => t - w.__f[i])
    return { gaps, muts: w.__muts }
  })
  const sorted = [...r.gaps].sort((a, b) => a - b)
  return { p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, max: sorted[sorted.length - 1] ?? 0, cardRenders: r.muts }
}

const s = await signedInClient('/app/canvas/editor')
try {
  const page = s.page
  await page.setViewportSize({ width: 1400, height: 900 })
  const dir = path.join(s.cacheDir, 'projects')
  fs.mkdirSync(dir, { recursive: true })
  for (const [n, e] of [
    [500, 600],
    [1000, 1200],
  ]) {
    const file = path.join(dir, `bench-${n}.json`)
    fs.writeFileSync(file, JSON.stringify(graph(n, e), null, 2))
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await page.waitForFunction((count) => document.querySelectorAll('.canvas-node').length === count, n, { timeout: 60000 })
    await page.waitForTimeout(800)
    const box = (await page.locator('.canvas-viewport').boundingBox())!
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    await page.mouse.move(cx, cy)
    const wheel = await frames(page, async () => {
      const end = Date.now() + 3000
      while (Date.now() < end) await page.mouse.wheel(6, 4)
    })
    const space = await frames(page, async () => {
      await page.keyboard.down('Space')
      await page.mouse.down()
      const end = Date.now() + 3000
      let i = 0
      while (Date.now() < end) await page.mouse.move(cx + Math.sin(i++ / 10) * 300, cy + Math.cos(i / 10) * 200)
      await page.mouse.up()
      await page.keyboard.up('Space')
    })
    const line = (what: string, r: { p95: number; max: number; cardRenders: number }) =>
      `[bench-canvas] ${n} 节点 / ${e} 连线 · ${what}：p95 ${r.p95.toFixed(1)} ms（目标 16.7）· 最长 ${r.max.toFixed(1)} ms（目标 33）· 卡片与连线的 DOM 变动 ${r.cardRenders}`
    console.log(line('滚轮平移', wheel))
    console.log(line('空格拖动', space))
  }
} finally {
  await s.stop()
}
