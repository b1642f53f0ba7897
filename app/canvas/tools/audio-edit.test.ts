/*
 * Checks the audio effects first as plain option text, then by running the installed ffmpeg on
 * generated tones and measuring the results with ffmpeg and ffprobe. Each of the later tests
 * builds its own graph, tool and audio card, while notices are collected as "kind:text" so the
 * last entry tells how a run ended. The generated files share one temporary folder, and the
 * graph's nodes, wires and undo are read back directly.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createCanvasGraph } from '../editor/graph'
import { createAudioEdit, replacingEffect } from './audio-edit'

/**
 * Sources and results of the whole file land here, so the tests must use different file names.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-aud-'))
const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a])

function setup() {
  const notes: string[] = []
  const push = (k: string) => (t: string) => void notes.push(k + ':' + t)
  const graph = createCanvasGraph({ notify: { success: push('ok'), info: push('info'), warning: push('warn'), error: push('err') } })
  // A fixed start with one second added per reading keeps ids and file names repeatable, yet
  // different within a run.
  let t = 1_700_000_000_000
  const tool = createAudioEdit({
    graph,
    ffmpeg: async (args) => {
      // ffmpeg writes its log to stderr even on success, and the tool reads length and rate from
      // it; a non-zero exit is answered as ok false, not thrown.
      const r = spawnSync('ffmpeg', ['-hide_banner', ...args], { encoding: 'utf-8' })
      return { ok: r.status === 0, stderr: r.stderr }
    },
    assetDir: async () => dir,
    exists: async (p) => fs.existsSync(p),
    now: () => (t += 1000),
  })
  const node = graph.createNode('audio', { x: 100, y: 100 })
  return { graph, tool, node, notes }
}
const probe = (f: string, entries: string) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'json', f]).toString())

describe('audio effects', () => {
  it.each([
    ['fade', undefined, 10, '-af afade=t=in:st=0:d=2,afade=t=out:st=8.00:d=2'],
    ['fade', undefined, 4, '-af afade=t=in:st=0:d=1'],
    ['pitch', 'up', 10, '-af asetrate=55125,aresample=44100,atempo=0.8'],
    ['trim', 'x', 10, '-t 30'],
  ])('%s %s of %s s → %s', (action, arg, D, want) => {
    // At 44100 Hz, up gives 44100 × 1.25 = 55125. Ten seconds is over 4.5, so the fade-out starts
    // at 10 − 2 = 8.00; four seconds gets the short fade-in alone. 'x' is no number and becomes
    // 30.
    expect(replacingEffect(action, arg, D, 44100)!.opts.join(' ')).toBe(want)
  })

  it('normalises loudness to −16 LUFS in AAC 192k and undoes back to the old sound', async () => {
    // Turned down to a tenth, so the source starts far below −16 LUFS and the effect has real work
    // to do.
    ff('-f', 'lavfi', '-i', 'sine=f=440:d=10', '-af', 'volume=0.1', path.join(dir, 'tone.wav'))
    const s = setup()
    s.graph.patchNode(s.node.id, { audioUrl: path.join(dir, 'tone.wav') })
    await s.tool.runAudioEdit({ nodeId: s.node.id, action: 'loudnorm', label: '响度标准化' })
    expect(s.notes.at(-1)).toBe('ok:已完成响度标准化（-16 LUFS）')
    const out = String(s.node.audioUrl)
    expect(out).toMatch(/aud_ln_\w+\.m4a$/)
    const loud = spawnSync('ffmpeg', ['-hide_banner', '-i', out, '-af', 'ebur128', '-f', 'null', '-'], { encoding: 'utf-8' }).stderr
    // ebur128 also logs running values with their own "I:", so the search starts at the last
    // Summary.
    const I = Number(/I:\s+(-?[\d.]+) LUFS/.exec(loud.slice(loud.lastIndexOf('Summary')))![1])
    expect(Math.abs(I + 16)).toBeLessThanOrEqual(1)
    const br = Number(probe(out, 'stream=bit_rate').streams[0].bit_rate)
    // The encoder's average may fall short of 192k; this floor still tells it from 128k.
    expect(br).toBeGreaterThan(150000)
    s.graph.undo()
    expect(s.graph.nodeById(s.node.id)!.audioUrl).toBe(path.join(dir, 'tone.wav'))
  }, 30000)

  it('cuts 61 s into the three files the transcoder wrote, 60 apart, and draws a 1280×320 waveform', async () => {
    ff('-f', 'lavfi', '-i', 'sine=f=330:d=61', path.join(dir, 'long.wav'))
    const s = setup()
    s.graph.patchNode(s.node.id, { name: '主题曲' })
    s.graph.patchNode(s.node.id, { audioUrl: path.join(dir, 'long.wav') })
    await s.tool.runAudioEdit({ nodeId: s.node.id, action: 'segment', label: '分段（每 30 秒）' })
    const segs = s.graph.state.nodes.filter((n) => n.id !== s.node.id)
    expect(segs.map((n) => n.name)).toEqual(['主题曲 · 分段 1', '主题曲 · 分段 2', '主题曲 · 分段 3'])
    expect(segs.map((n) => n.y - s.node.y)).toEqual([0, 60, 120])
    const durs = segs.map((n) => Math.round(Number(probe(String(n.audioUrl), 'format=duration').format.duration)))
    // 61 = 30 + 30 + 1, so a short last piece is covered too; rounding absorbs the small length
    // differences of AAC files.
    expect(durs).toEqual([30, 30, 1])
    expect(s.graph.state.edges).toHaveLength(3)
    await s.tool.runAudioEdit({ nodeId: s.node.id, action: 'waveform', label: '生成波形标注' })
    const wave = s.graph.state.nodes.at(-1)!
    expect(wave).toMatchObject({ type: 'image', name: '主题曲 · 波形标注', width: 480, height: 220 })
    expect(probe(String(wave.imageUrl), 'stream=width,height').streams[0]).toEqual({ width: 1280, height: 320 })
  }, 60000)

  it('a card without sound warns; a transcoder failure reports and changes nothing', async () => {
    const s = setup()
    await s.tool.runAudioEdit({ nodeId: s.node.id, action: 'fade' })
    expect(s.notes.at(-1)).toBe('warn:该节点还没有音频，先生成或上传一段')
    // Nothing creates this file, so ffmpeg fails, and the single node left shows that no card was
    // added halfway.
    s.graph.patchNode(s.node.id, { audioUrl: path.join(dir, 'missing.wav') })
    await s.tool.runAudioEdit({ nodeId: s.node.id, action: 'split-tracks' })
    expect(s.notes.at(-1)).toMatch(/^err:处理失败：/)
    expect(s.graph.state.nodes).toHaveLength(1)
  })
})
