/*
 * Takes the xfade help of the ffmpeg on this machine, compares the parsed names with the preset
 * table, then drives the check with that same text through a stub that counts its calls.
 */
import { execFileSync } from 'node:child_process'
import { expect, it } from 'vitest'
import { createTransitionCheck, parseXfadeTransitions } from './transition-check'
import { transitionPresets } from './transitions'

it("reads this machine's xfade list once and refuses the four it lacks by name", async () => {
  const help = execFileSync('ffmpeg', ['-hide_banner', '-h', 'filter=xfade']).toString()
  const set = parseXfadeTransitions(help)
  const missing = transitionPresets.filter((t) => !set.has(t.id)).map((t) => t.id)
  // In preset order, and true for the installed ffmpeg only; another build may lack other names.
  expect(missing).toEqual(['hticks', 'vticks', 'coverleft', 'coverup'])
  let asked = 0
  const check = createTransitionCheck(async () => (asked++, { ok: true, stdout: help }))
  await expect(check.assertTransitions([{ kind: 'video', clips: [{ id: 'a', trans: 'hticks' }] }])).rejects.toThrow(
    '当前 ffmpeg 版本不支持转场「横向跳格」（hticks），请换一种转场',
  )
  await expect(check.assertTransitions([{ kind: 'video', clips: [{ id: 'a', trans: 'fade' }] }])).resolves.toBeUndefined()
  // Two checks, one call: the second reuses the stored answer.
  expect(asked).toBe(1)
})
