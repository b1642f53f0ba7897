// Draws the makeup look tiles and the expression previews of the canvas's portrait panels (generated
// illustrations, no photographs ship here): a face sketch per look, tinted and labelled, and one face per
// expression and level. Runs the machine's Chromium; the PNGs are committed under app/public.
// Usage: node scripts/draw-looks.mjs
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * The root comes from this script's own place, so the command works from any directory.
 */
const root = path.resolve(import.meta.dirname, '..')
const src = fs.readFileSync(path.join(root, 'app/canvas/panels/makeup-looks.ts'), 'utf-8')
/**
 * The table is scanned as text: each look('name', 'img' call gives a label and a file key. The
 * pattern wants single quotes and a key of lowercase letters, digits and underscores, so a look
 * written in another form gets no tile.
 */
const looks = [...src.matchAll(/look\('([^']+)', '([a-z0-9_]+)'/g)].map((m) => ({ name: m[1], img: m[2] }))
const emoKeys = ['joy', 'surprise', 'confusion', 'anger', 'sadness', 'fear', 'indifferent', 'shy']
const emoNames = {
  joy: '喜',
  surprise: '吃惊',
  confusion: '困惑',
  anger: '怒',
  sadness: '悲伤',
  fear: '恐惧',
  indifferent: '冷漠',
  shy: '害羞',
}
const levelWords = ['轻微', '温和', '明显', '强烈', '夸张']

/**
 * QL_CHROMIUM wins and is returned without a check. Otherwise the names are tried in order;
 * `which` exits non-zero for an absent one, which execFileSync turns into a throw, and the catch
 * moves on to the next name.
 */
function findChromium() {
  if (process.env.QL_CHROMIUM) return process.env.QL_CHROMIUM
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [n]).toString().trim()
    } catch {
      /* next */
    }
  }
  throw new Error('no Chromium on PATH (set QL_CHROMIUM)')
}

// Everything below `draw` runs in the page.
function draw(job) {
  // Declared inside draw because page.evaluate sends only the function's own text, so nothing from
  // module scope can be used here. The same seed always gives the same unsigned 32-bit number,
  // hence the same colours on every run: 'a' gives 7 * 31 + 97 = 314.
  const hash = (s) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7)
  const c = document.createElement('canvas')
  c.width = job.w
  c.height = job.h
  const g = c.getContext('2d')
  const { w, h } = job
  const H = hash(job.seed)
  const hue = H % 360
  const male = job.male
  const story = job.story
  const bg = g.createLinearGradient(0, 0, 0, h)
  bg.addColorStop(0, `hsl(${hue}, 35%, 30%)`)
  bg.addColorStop(1, `hsl(${(hue + 40) % 360}, 30%, 14%)`)
  g.fillStyle = bg
  g.fillRect(0, 0, w, h)
  const cx = w / 2
  const cy = h * 0.44
  const fw = w * 0.3
  const fh = h * 0.3
  // hair behind
  g.fillStyle = job.costume ? '#15110f' : `hsl(${((H >> 3) % 40) + 10}, 35%, ${male ? 16 : 22}%)`
  g.beginPath()
  // An arc from PI to 0 runs clockwise over the top, so this is the upper half of the ellipse.
  g.ellipse(cx, cy - fh * 0.12, fw * 1.18, fh * (male ? 1.02 : 1.2), 0, Math.PI, 0)
  // Long hair: the rectangle joins the same path and hangs from the flat edge of the half ellipse,
  // so one fill paints both.
  if (!male) g.rect(cx - fw * 1.18, cy - fh * 0.12, fw * 2.36, fh * 1.3)
  g.fill()
  // neck and shoulders
  const skin = story === 'zombie' ? '#9aa58e' : story === 'sick' || story === 'poison' ? '#e6d6cc' : '#f1cdb4'
  g.fillStyle = skin
  g.fillRect(cx - fw * 0.32, cy + fh * 0.8, fw * 0.64, fh * 0.5)
  g.fillStyle = `hsl(${(hue + 180) % 360}, 30%, 40%)`
  g.beginPath()
  g.ellipse(cx, h * 1.02, w * 0.46, h * 0.22, 0, Math.PI, 0)
  g.fill()
  // face
  g.fillStyle = skin
  g.beginPath()
  g.ellipse(cx, cy, fw, fh, 0, 0, Math.PI * 2)
  g.fill()
  // fringe
  g.fillStyle = job.costume ? '#15110f' : `hsl(${((H >> 3) % 40) + 10}, 35%, ${male ? 16 : 22}%)`
  // Painted after the face so that it covers the forehead; canvas drawing order is the only
  // layering there is.
  g.beginPath()
  g.ellipse(cx, cy - fh * 0.72, fw * 1.02, fh * 0.42, 0, Math.PI, 0)
  g.fill()
  // A makeup look carries no emo; the empty key then misses every table below and takes its ??
  // default.
  const e = job.emo || { key: '', level: 1 }
  // Maps levels 1 to 5 onto 0 to 1, so level 3 gives 0.5. At level 1 the brows stay untilted and
  // the eyes at normal size.
  const k = (e.level - 1) / 4
  const eyeY = cy - fh * 0.08
  const ex = fw * 0.42
  // blush and eye shadow (the look's tint)
  const tint = `hsl(${(hue + 330) % 360}, 70%, 62%)`
  if (!male && !job.emo) {
    // Turns hsl(h, 70%, 62%) into hsla(h, 70%, 62%, 0.35), so the skin shows through.
    g.fillStyle = tint.replace('hsl', 'hsla').replace(')', ', 0.35)')
    for (const s of [-1, 1]) {
      g.beginPath()
      g.ellipse(cx + s * fw * 0.55, cy + fh * 0.28, fw * 0.2, fh * 0.1, 0, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = `hsla(${(hue + 260) % 360}, 60%, 50%, 0.45)`
      g.beginPath()
      g.ellipse(cx + s * ex, eyeY - fh * 0.06, fw * 0.2, fh * 0.08, 0, 0, Math.PI * 2)
      g.fill()
      // Eye shadow has replaced the fill, so the blush colour is set again for the second cheek.
      g.fillStyle = tint.replace('hsl', 'hsla').replace(')', ', 0.35)')
    }
  }
  if (job.costume && !male) {
    g.fillStyle = '#d7263d'
    g.beginPath()
    g.moveTo(cx, cy - fh * 0.5)
    g.lineTo(cx - 4, cy - fh * 0.4)
    g.lineTo(cx, cy - fh * 0.3)
    g.lineTo(cx + 4, cy - fh * 0.4)
    g.fill()
  }
  // brows
  g.strokeStyle = '#3a2a22'
  g.lineCap = 'round'
  g.lineWidth = male ? 4 : 2.6
  // Positive values push the inner brow ends down, negative ones pull them up, since y grows
  // downwards.
  const browTilt = { anger: 1, confusion: 0.5, sadness: -1, fear: -0.8, surprise: 0, shy: -0.3 }[e.key] ?? 0
  const browLift = { surprise: 1, fear: 0.7 }[e.key] ?? 0
  for (const s of [-1, 1]) {
    const inner = cx + s * fw * 0.18
    const outer = cx + s * fw * 0.62
    const y0 = eyeY - fh * 0.22 - browLift * k * fh * 0.12
    // Multiplying by the side makes confused brows slant in opposite senses, while the other
    // expressions stay mirrored. Anger at level 5 on a 300 px high picture: fh is 90, tilt 10.8,
    // so the inner end drops 10.8 px and the outer end rises 4.32 px.
    const tilt = browTilt * k * fh * 0.12 * (e.key === 'confusion' ? s : 1)
    g.beginPath()
    g.moveTo(inner, y0 + tilt)
    g.lineTo(outer, y0 - tilt * 0.4)
    g.stroke()
  }
  // eyes
  const open =
    { surprise: 1 + k, fear: 1 + k * 0.8, indifferent: 1 - k * 0.5, joy: 1 - k * 0.6, shy: 1 - k * 0.4, anger: 1 - k * 0.3 }[e.key] ?? 1
  for (const s of [-1, 1]) {
    g.fillStyle = '#fff'
    g.beginPath()
    g.ellipse(cx + s * ex, eyeY, fw * 0.16, fh * 0.06 * open, 0, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#2b1d16'
    g.beginPath()
    const look = e.key === 'shy' ? fw * 0.05 : 0
    // The pupil shrinks with a narrowed eye. On a 240 by 300 face a normal eye takes the width
    // limit, 4.32 px; joy at level 5 has open = 0.4 and takes the height limit, 90 * 0.055 * 0.4 +
    // 1 = 2.98 px.
    g.arc(cx + s * ex + look, eyeY + (e.key === 'shy' ? fh * 0.02 : 0), Math.min(fw * 0.06, fh * 0.055 * open + 1), 0, Math.PI * 2)
    g.fill()
  }
  // mouth
  const curve = { joy: 1, surprise: 0, confusion: -0.2, anger: -0.7, sadness: -1, fear: -0.6, indifferent: 0, shy: 0.4 }[e.key] ?? 0.3
  const my = cy + fh * 0.5
  const mw = fw * (0.32 + (e.key === 'joy' ? k * 0.2 : 0))
  const lip = job.emo
    ? '#b24a4a'
    : story === 'zombie' || story === 'poison'
      ? '#5a4a66'
      : `hsl(${(hue + 350) % 360}, 65%, ${male ? 45 : 48}%)`
  if (e.key === 'surprise' || e.key === 'fear') {
    g.fillStyle = '#5b1f22'
    g.beginPath()
    g.ellipse(cx, my, mw * 0.45, fh * (0.05 + 0.1 * k), 0, 0, Math.PI * 2)
    g.fill()
  } else {
    g.strokeStyle = lip
    g.lineWidth = male ? 3 : 5
    g.beginPath()
    g.moveTo(cx - mw, my)
    // A control point below the corners makes a smile, one above them a frown. The constant 0.3
    // keeps the expression visible at level 1: joy with fh 90 moves the point 6.75 px there and
    // 29.25 px at level 5.
    g.quadraticCurveTo(cx, my + curve * (0.3 + k) * fh * 0.25, cx + mw, my)
    g.stroke()
  }
  // story marks
  if (story === 'battle' || story === 'zombie') {
    g.strokeStyle = '#8b1c1c'
    g.lineWidth = 2
    for (let i = 0; i < 3; i++) {
      g.beginPath()
      g.moveTo(cx + fw * 0.3 + i * 5, cy + fh * 0.05)
      g.lineTo(cx + fw * 0.55 + i * 5, cy + fh * 0.25)
      g.stroke()
    }
  }
  // A crying look has tears at once; sadness gains them from level 3 up.
  if (story === 'cry' || (e.key === 'sadness' && e.level >= 3)) {
    g.strokeStyle = 'rgba(140, 200, 255, 0.9)'
    g.lineWidth = 2.5
    for (const s of [-1, 1]) {
      g.beginPath()
      g.moveTo(cx + s * ex, eyeY + fh * 0.08)
      g.lineTo(cx + s * ex, eyeY + fh * 0.4)
      g.stroke()
    }
  }
  if (e.key === 'shy' || story === 'drunk' || story === 'high') {
    // Story looks get the full 0.6 opacity, while shyness grows with its level from 0.25 to 0.6.
    // Expression jobs pass an empty story, which is what selects k here.
    g.fillStyle = `rgba(255, 90, 110, ${0.25 + 0.35 * (story ? 1 : k)})`
    for (const s of [-1, 1]) {
      g.beginPath()
      g.ellipse(cx + s * fw * 0.55, cy + fh * 0.3, fw * 0.2, fh * 0.1, 0, 0, Math.PI * 2)
      g.fill()
    }
  }
  // label
  g.fillStyle = 'rgba(0, 0, 0, 0.55)'
  g.fillRect(0, h - h * 0.16, w, h * 0.16)
  g.fillStyle = '#fff'
  g.font = `600 ${Math.round(h * 0.075)}px "WenQuanYi Micro Hei", "Noto Sans CJK SC", sans-serif`
  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillText(job.label, w / 2, h - h * 0.08)
  // A string, because the result has to be serialized on its way from the page back to Node.
  return c.toDataURL('image/png')
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const page = await browser.newPage()
await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
/**
 * Everything up to the first comma is the data URL's header; only the base64 after it is the PNG.
 */
const write = (rel, dataUrl) => {
  const file = path.join(root, 'app/public', rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'))
}
/**
 * Takes the story from the key: 's_battle_f' gives 'battle'. Keys without the 's_' prefix give an
 * empty string, which switches off the story marks.
 */
const storyOf = (img) => (img.startsWith('s_') ? img.slice(2).replace(/_[fm]$/, '') : '')
for (const l of looks) {
  const male =
    /^(m_(boyish|sharp|gent|coldm|kidol|abst|hkpunk|sickpunk)|c_(shu|quanchen|jiang|moushi|xian|wei|xiyu|xiake))$/.test(l.img) ||
    l.img.endsWith('_m')
  const job = { w: 160, h: 200, seed: l.img, label: l.name, male, costume: l.img.startsWith('c_'), story: storyOf(l.img) }
  write('makeup/' + l.img + '.png', await page.evaluate(draw, job))
}
/**
 * One fixed seed for all expressions keeps hair, clothes and background the same, so only the
 * expression and the label differ between pictures.
 */
const emoJob = (key, level, label) => ({
  w: 240,
  h: 300,
  seed: 'emo-face',
  label,
  male: false,
  costume: false,
  story: '',
  emo: { key, level },
})
// The empty key still counts as an expression job, so this face has no blush or eye shadow and
// uses the default brows, eyes and mouth.
write('emo/neutral.png', await page.evaluate(draw, emoJob('', 1, '自然')))
for (const key of emoKeys)
  for (let n = 1; n <= 5; n++)
    write(`emo/${key}_${n}.png`, await page.evaluate(draw, emoJob(key, n, emoNames[key] + ' · ' + levelWords[n - 1])))
await browser.close()
console.log(`${looks.length} makeup looks, ${1 + emoKeys.length * 5} expression pictures`)
