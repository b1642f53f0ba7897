/*
 * Runs the end-to-end spec rules over the real files in tests/e2e and over small planted snippets.
 * The route table and all spec sources are read once, while the tests are collected, and shared by
 * the cases. The first group checks which specs count as merchant-side and that those hold no
 * hand-made helpers; the second pins what the detector flags, what it passes and which line it
 * reports.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { handMadeHelpers, isMerchantSide, readRouteTable } from './e2e-specs.ts'

const ROOT = path.resolve(import.meta.dirname, '../..')
const SPECS = path.join(ROOT, 'tests/e2e')
const routes = readRouteTable(ROOT)
const specs = fs
  .readdirSync(SPECS)
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => ({ file: f, source: fs.readFileSync(path.join(SPECS, f), 'utf-8') }))
/**
 * A file name no longer in the folder makes find return undefined, so the row naming it fails with
 * a TypeError; rename the row with the spec.
 */
const source = (file: string) => specs.find((s) => s.file === file)!.source

describe('merchant-side e2e specs', () => {
  it('find toasts and call the stand-in through the shared helpers', () => {
    // Faults are gathered as 'file:line: reason' and compared with an empty list, so a failure
    // prints every place at once.
    const faults = specs
      .filter((s) => isMerchantSide(s.source, routes))
      .flatMap((s) => handMadeHelpers(s.source).map((f) => `${s.file}:${f}`))
    expect(faults).toEqual([])
  })

  // Specs that start elsewhere (home, or a window of their own) count by the pages they go on to.
  it.each([
    ['ops-orders.e2e.ts', true],
    ['ads-runner.e2e.ts', true],
    ['live-room.e2e.ts', true],
    ['reviews.e2e.ts', true],
    ['shop-detail.e2e.ts', true],
    ['decoration-boards.e2e.ts', true],
    ['canvas-board.e2e.ts', false],
    ['studio.e2e.ts', false],
    ['matrix.e2e.ts', false],
    ['oneclick.e2e.ts', false],
  ])('%s is merchant-side: %s', (file, side) => {
    expect(isMerchantSide(source(file), routes)).toBe(side)
  })
})

describe('hand-made helpers', () => {
  it.each([
    ['const toast = (text: string | RegExp) => toastOn(page, text)', 'toast helper'],
    ['const toastIn = async (p: Page, t: string, ms?: number): Promise<void> => { await p.waitFor(t) }', 'toast helper'],
    ['const seeToast = (t) => page.getByText(t)', 'toast helper'],
    ['async function toastShown(text: string) {}', 'toast helper'],
    ["const t = stage.locator('.el-message', { hasText: 'x' })", 'by hand'],
    ["await page.locator('.el-message').first().waitFor()", 'by hand'],
    ["const r = await fetch(s.client.cloudUrl + '/vendor/_requests')", 'fetched by hand'],
    ["await fetch(\n  client.cloudUrl + url,\n  { method: 'POST' },\n)", 'fetched by hand'],
    ["await fetch(base + '/dev/fault', { method: 'POST' })", 'fetched by hand'],
    ['await fetch(`${base}/recharge/dev-pay`)', 'fetched by hand'],
  ])('flags %j', (code, what) => {
    const found = handMadeHelpers(code)
    // Exactly one finding per snippet, so two patterns must not report the same place twice. The
    // fetch spread over several lines also proves that the call is read up to its closing
    // parenthesis.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(what)
  })

  it.each([
    "await toast(page, '已保存')",
    'const text = (await lastToast(page)).trim()',
    "const toastText = (await toasts(page, '已删除').first().innerText()).trim()",
    "await page.locator('.el-message-box').waitFor()",
    "expect((await fetch(mail.link, { method: 'POST' })).status).toBe(200)",
    'const img = await fetch(url)',
    "const html = await (await fetch(client.appOrigin + '/index.html')).text()",
  ])('lets %j be', (code) => {
    expect(handMadeHelpers(code)).toEqual([])
  })

  it('names the line of each finding', () => {
    const code = ['import x from "y"', '', 'const toast = (t: string) => toastOn(page, t)', "await fetch(s.client.cloudUrl + '/x')"].join(
      '\n',
    )
    // parseInt reads the line number that starts each finding and stops at the colon.
    expect(handMadeHelpers(code).map((f) => parseInt(f))).toEqual([3, 4])
  })
})
