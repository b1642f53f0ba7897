/*
 * Runs the reducer inside a real Chromium page, because drawing and JPEG encoding need a browser
 * canvas. The bundled module goes in as a script, works on a picture drawn there, and only plain
 * values come back for comparison.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startClient, type Client } from './harness.ts'
import { bundleForPage } from './bundle.ts'

let client: Client
beforeAll(async () => {
  client = await startClient()
})
afterAll(() => client?.stop())

it('reduces a 4000×3000 picture to a 1600×1200 JPEG on a real canvas', async () => {
  const page = await client.page()
  await page.addScriptTag({ content: await bundleForPage('app/core/shared/image-reduce.ts', '__reduce') })
  const r = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')!
    g.fillStyle = '#3366cc'
    g.fillRect(0, 0, 4000, 3000)
    const blob: Blob = await new Promise((res) => c.toBlob((b) => res(b!), 'image/png'))
    const url: string = await (window as any).__reduce.reduceForOcr(blob)
    const img = new Image()
    img.src = url
    await img.decode()
    return { head: url.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight }
  })
  // The 23 characters kept are exactly that prefix; both sides shrink by 0.4, so 4:3 stays.
  expect(r).toEqual({ head: 'data:image/jpeg;base64,', w: 1600, h: 1200 })
})
