// Generated stand-in covers for the canvas style and camera-motion cards (no licensed pictures ship here):
// each style cover is a gradient from its row's tone, each motion cover a still of its preview scene.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Renders one frame of a generated filter graph, with no input file, and overwrites an existing
 * picture. A failing ffmpeg throws and ends the script.
 */
const ffmpeg = (graph, file) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', graph, '-frames:v', '1', '-q:v', '4', file])
const root = path.resolve(import.meta.dirname, '..')
const read = (p) => fs.readFileSync(path.join(root, p), 'utf-8')
const out = (d) => fs.mkdirSync(path.join(root, 'app/public', d), { recursive: true })

/**
 * The rows sit between the file's first two backticks, one per line, split at '|': the first field
 * is the id, the third the tone. 'none' and 'custom' get no cover.
 */
const styles = read('app/canvas/params/styles-table.ts')
  .split('`')[1]
  .split('\n')
  .map((l) => l.split('|'))
  .filter(([id]) => id !== 'none' && id !== 'custom')
out('style-covers')
for (const [id, , tone] of styles) {
  const file = path.join(root, 'app/public/style-covers', id + '.jpg')
  // ffmpeg is given colours as 0xRRGGBB, so the leading '#' is cut off.
  ffmpeg(`gradients=s=240x180:c0=0x${tone.slice(1)}:c1=0xf4f4f7:nb_colors=2:x0=0:y0=0:x1=240:y1=180:speed=0.0001`, file)
}

const tints = { 基础控制: '#5a6a8c', 人物跟拍: '#6a8f7a', 指示转场: '#8a5f8c', 情绪强化: '#a05f5f', 空间航拍: '#4f6f8f' }
const cats = { B: '基础控制', F: '人物跟拍', T: '指示转场', E: '情绪强化', A: '空间航拍' }
/**
 * The letter in each m('id', X, call picks the category, and that picks the tint: B leads to 基础控制
 * and #5a6a8c.
 */
const motions = [...read('app/canvas/params/motions.ts').matchAll(/m\(\s*'(\w+)',\s*([BFTEA]),/g)].map((m) => [m[1], cats[m[2]]])
out('motion-covers')
for (const [id, cat] of motions) {
  const file = path.join(root, 'app/public/motion-covers', id + '.jpg')
  const tint = tints[cat] ?? '#777'
  const scene =
    'drawbox=x=0:y=81:w=240:h=1:c=white@0.3:t=fill,drawbox=x=0:y=126:w=240:h=1:c=white@0.5:t=fill,drawbox=x=111:y=108:w=18:h=18:c=white@0.8:t=fill'
  ffmpeg(`gradients=s=240x180:c0=0x${tint.slice(1)}:c1=0x1b1e29:nb_colors=2:x0=0:y0=0:x1=0:y1=180:speed=0.0001,${scene}`, file)
}
console.log(`${styles.length} style covers, ${motions.length} motion covers`)
