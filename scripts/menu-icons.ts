/**
 * Draws the side menu's picture icons (app/public/menu/<name>.png and <name>-on.png) from the menu tree's
 * own outline drawings, in the machine's Chromium. Run: npx tsx scripts/menu-icons.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../host/chromium.ts'
import { menuTree } from '../app/core/router/menu.ts'
import { MENU_IMAGES } from '../app/core/layout/layout-model.ts'

const OUT = path.resolve(import.meta.dirname, '../app/public/menu')
const SIZE = 48
const COLOURS = { off: '#8a94a6', on: '#ffffff' }

/**
 * An empty QL_CHROMIUM counts as unset, since `||` turns '' into null before findChromium gets it.
 */
const exe = findChromium(process.env.QL_CHROMIUM || null)
if (!exe) throw new Error('找不到本机的 Chromium')
fs.mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
/**
 * Several menu keys may share one picture name. The first key in MENU_IMAGES supplies the drawing
 * and later ones are skipped.
 */
const done = new Set<string>()
for (const [key, name] of Object.entries(MENU_IMAGES)) {
  if (done.has(name)) continue
  done.add(name)
  // `find` looks at the top level of menuTree only, so a key of a nested entry ends the run with
  // the error below.
  const icon = menuTree.find((e) => e.key === key)?.icon
  if (!icon) throw new Error('no drawing for ' + key)
  for (const [state, colour] of Object.entries(COLOURS)) {
    // The 24-unit viewBox is drawn at 48 pixels, a factor of 2, so the 1.7 stroke comes out 3.4
    // pixels wide.
    await page.setContent(`<html><body style="margin:0;background:transparent">
      <svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24" fill="none"
        stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"><path d="${icon}"/></svg></body></html>`)
    const file = path.join(OUT, name + (state === 'on' ? '-on' : '') + '.png')
    // Without omitBackground the screenshot would have Chromium's white page behind the strokes.
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } })
  }
}
await browser.close()
console.log('已生成 ' + done.size * 2 + ' 个菜单图标：' + OUT)
