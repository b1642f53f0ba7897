/** The three one-click skills: a music video, a product film and a replica of a reference video. */
import type { TimelineTrack } from '../../timeline/model'
import type { ChatPart } from '../../runs/deps'
import {
  SkillCancelled,
  cacheResult,
  composeSkillFilm,
  createSkillState,
  parseJsonSpan,
  pickMultimodalModel,
  pickMusicModel,
  pickSkillImageModel,
  pickTextModel,
  progress,
  skillNode,
  fillSkillNode,
  skillTitles,
  throwIfSkillCancelled,
  type SkillDeps,
  type SkillRun,
} from './skill-core'

/**
 * A given audioPath wins over nodeId, and one of the two must lead to a file. A missing or zero
 * secPerShot counts as 5.
 */
export interface MvParams {
  audioPath?: string
  nodeId?: string
  secPerShot?: number
  stylePrompt?: string
}
/**
 * Voice and BGM are on unless the flag is exactly false, so a caller that leaves them out gets
 * both.
 */
export interface EcomParams {
  images: string[]
  name: string
  sellPoints?: string
  style?: string
  withVoice?: boolean
  withBgm?: boolean
}
/**
 * The source follows the same rule as in MvParams, path before node; keepAudio is on unless it is
 * exactly false.
 */
export interface ReplicaParams {
  videoPath?: string
  nodeId?: string
  stylePrompt?: string
  keepAudio?: boolean
}

const track = (id: string, kind: string, clips: TimelineTrack['clips']): TimelineTrack => ({ id, kind, locked: false, muted: false, clips })
/**
 * Rounds seconds to hundredths, so that adding up shot lengths does not pile up floating-point
 * remainders in the start times.
 */
const r2 = (v: number) => Math.round(v * 100) / 100

/** One billed picture; the paid file is cached before the cancellation check, so a cancel never loses it. */
async function shotPicture(r: SkillRun, prompt: string, o: Record<string, unknown>, missing: string): Promise<string> {
  // The model is resolved again for each picture, so a model changed during a run applies from the
  // next shot on. Fields in `o` override the size and count set here.
  const model = await pickSkillImageModel(r.d)
  const res = await r.d.generateImage(model, prompt, { size: '1280x720', count: 1, ...o }, r.projectId)
  const url = res?.urls?.[0]
  // cacheResult hands back the address itself when caching fails, so the path is empty only if the
  // model returned no address.
  const path = url ? await cacheResult(r.d, url) : ''
  throwIfSkillCancelled(r)
  // Comes after the cancellation check, so a cancelled run without a picture is reported as
  // cancelled and not as a failure.
  if (!path) throw new Error(missing)
  return path
}

/**
 * Resolves a skill's source file: the direct path first, then the given field of the canvas node.
 * `noNode` is the error for a node without a file, `none` the error when neither was given.
 */
function sourceOf(
  r: SkillRun,
  path: string | undefined,
  nodeId: string | undefined,
  field: 'audioUrl' | 'videoUrl',
  noNode: string,
  none: string,
) {
  if (path) return path
  if (nodeId) {
    // A node that no longer exists and a node that has no file yet end in the same error.
    const v = r.d.graph.nodeById(nodeId)?.[field]
    if (typeof v !== 'string' || !v) throw new Error(noNode)
    return v
  }
  throw new Error(none)
}

export async function runMvSkill(r: SkillRun, p: MvParams): Promise<void> {
  const O = r.origin
  const audio = sourceOf(r, p.audioPath, p.nodeId, 'audioUrl', '所选音频节点还没有音频文件', '缺少音频')
  progress(r, '读取音频时长…')
  // A probe that fails counts as length 0, so it ends in the readable error below.
  const A = (await r.d.probe(audio).catch(() => null))?.duration ?? 0
  // Written as a negated comparison so that NaN is refused along with lengths under 2 seconds.
  if (!(A >= 2)) throw new Error('音频时长读取失败：' + audio)
  // Text and zero are handled before the clamp: 0 or "abc" becomes 5, 1 becomes 2 and 40 becomes
  // 15.
  const S = Math.min(15, Math.max(2, Number(p.secPerShot) || 5))
  // Rounds up so the pictures cover the whole song: 61 / 5 = 12.2 gives 13 shots. The cap of 30
  // also limits the billed pictures; a 200 s song at 5 s per shot has pictures for its first 150
  // s.
  const n = Math.min(30, Math.max(1, Math.ceil(A / S)))
  progress(r, '解析图片模型…')
  // The result is dropped on purpose of the order: a missing model stops the run here, before a
  // card is placed or a picture is billed. shotPicture picks the model again.
  await pickSkillImageModel(r.d)
  const audioNode = skillNode(r, 'audio', O.x, O.y, 'MV音频', { audioUrl: audio })
  const clips: TimelineTrack['clips'] = []
  for (let k = 0; k < n; k++) {
    throwIfSkillCancelled(r)
    progress(r, '生成分镜 ' + (k + 1) + '/' + n + '…', '按每 ' + S + ' 秒一镜，共 ' + n + ' 镜')
    const name = '分镜 ' + (k + 1)
    // Four cards to a row: shot 6 has k = 5, which is column 1 of row 1, at x + 400 and y + 320 +
    // 280.
    const node = skillNode(r, 'image', O.x + (k % 4) * 400, O.y + 320 + Math.floor(k / 4) * 280, name)
    const style = p.stylePrompt ? '整体风格：' + p.stylePrompt + '。' : ''
    const prompt = '音乐MV分镜画面，情绪段落 ' + (k + 1) + '/' + n + '。' + style + '画面要有电影感构图与情绪张力，与前后镜头保持视觉连贯。'
    const path = await shotPicture(r, prompt, {}, name + ' 未返回图片')
    // The wire from the audio card is added together with the picture, so a shot that failed or
    // was cancelled stays an unwired card.
    fillSkillNode(r, node.id, { imageUrl: path, imagePrompt: prompt, imageDescription: '一键MV分镜 ' + (k + 1) }, audioNode.id)
    // Every shot lasts S, the last included: the film runs to the end of the last whole shot, past the song if need be.
    clips.push({ id: 'sk_mv_' + k, kind: 'image', name, path, start: k * S, dur: S, anim: 'fade', animDur: 0.6 })
  }
  progress(r, 'ffmpeg 合成成片…')
  // The sound keeps its full length A whatever the pictures cover, so the two tracks may end at
  // different times.
  const tracks = [
    track('sk_mv_tv', 'video', clips),
    track('sk_mv_ta', 'audio', [{ id: 'sk_mv_a0', kind: 'audio', name: 'MV音频', path: audio, start: 0, dur: A }]),
  ]
  await composeSkillFilm(r, tracks, {}, 'MV成片', [audioNode.id])
  r.d.notify.success('一键MV完成：' + n + ' 个分镜已合成出片')
}

export async function runEcomSkill(r: SkillRun, p: EcomParams): Promise<void> {
  const d = r.d
  const O = r.origin
  if (!p.images?.length) throw new Error('请先选择商品图')
  progress(r, '分析商品图卖点…')
  const mm = await pickMultimodalModel(d)
  const readable: { path: string; url: string }[] = []
  // Pictures that cannot be read are skipped. Everything after this works on `readable`, so an
  // index there does not match the index in p.images.
  for (const path of p.images) {
    const url = await d.readDataUrl(path).catch(() => null)
    if (url) readable.push({ path, url })
  }
  if (!readable.length) throw new Error('商品图读取失败（无法转成模型可读格式）')
  const ask =
    '这是同一款商品的图（共 ' +
    p.images.length +
    ' 张）。只描述画面里实际能看到的内容，禁止脑补。严格只输出一个 JSON，不要任何其它文字：' +
    '{"商品":"商品名称","卖点":["卖点1","卖点2","卖点3"],"画面":"主体与氛围"}'
  const parts: ChatPart[] = [
    { type: 'text', text: ask },
    ...readable.map((x) => ({ type: 'image_url' as const, image_url: { url: x.url } })),
  ]
  const a = await d.chat(mm, [{ role: 'user', content: parts }], () => {}, {}, r.projectId)
  // Checked before parsing, so a run cancelled during the call ends as cancelled even if the
  // answer holds no JSON.
  throwIfSkillCancelled(r)
  const info = parseJsonSpan(a?.content ?? '', '{', '商品图分析失败：模型未返回 JSON') as Record<string, unknown>
  // The user's own selling points join the list as one entry after the model's: ["保湿"] and "买一送一"
  // become 保湿；买一送一 in the script request.
  const points = (Array.isArray(info['卖点']) ? info['卖点'].map(String) : []).concat(p.sellPoints ? [p.sellPoints] : [])

  progress(r, '生成分镜口播脚本…')
  const tm = await pickTextModel(d)
  const product = typeof info['商品'] === 'string' && info['商品'] ? '（' + info['商品'] + '）' : ''
  // The selling-point line is empty when there are no points, and the filter removes it so no
  // blank line reaches the model.
  const lines = [
    '为电商带货短视频写分镜口播脚本。商品：' + p.name + product + '。',
    points.length ? '核心卖点：' + points.join('；') + '。' : '',
    '要求 4-6 个分镜：第一镜 3 秒内钩子开场，中间讲卖点，最后一镜行动号召。每个分镜口播不超过 22 个字。',
    '严格只输出 JSON 数组，不要任何其它文字：',
    '[{"text":"口播文案","visual":"要画的画面"}]',
  ].filter(Boolean)
  const b = await d.chat(tm, [{ role: 'user', content: lines.join('\n') }], () => {}, {}, r.projectId)
  throwIfSkillCancelled(r)
  const shots = parseJsonSpan(b?.content ?? '', '[', '分镜脚本生成失败：模型未返回 JSON 数组')
  if (!Array.isArray(shots) || !shots.length) throw new Error('分镜脚本为空')
  const m = shots.length
  // Brings each item to two strings, so an entry that is null or lacks a field gives empty text
  // instead of an exception in the loop below.
  const script = shots.map((x) => ({
    text: String((x as Record<string, unknown>)?.text ?? ''),
    visual: String((x as Record<string, unknown>)?.visual ?? ''),
  }))

  // Built from `readable` in the same order and length, so the modulo index in the loop picks a
  // reference picture and the card of that same picture.
  const productNodes = readable.map((x, q) => skillNode(r, 'image', O.x + q * 400, O.y, '商品图 ' + (q + 1), { imageUrl: x.path }))
  const md = script.map((x, k) => '**分镜 ' + (k + 1) + '**：' + x.text).join('\n\n')
  const textNode = skillNode(r, 'text', O.x, O.y + 320, '带货文案', { content: d.markdownToHtml(md) })

  progress(r, '解析图片模型…')
  const im = await pickSkillImageModel(d)
  // Stops before the first picture is billed. Each shot is drawn from a reference picture, without
  // which the product could not be kept the same.
  if (!d.supportsImageRef(im))
    throw new Error(
      '当前图片模型协议不支持参考图（图生图），商品主体无法保持一致。请到「模型设置」换支持参考图的图片模型（OpenAI 兼容 / seedream 等协议）。',
    )
  const video: TimelineTrack['clips'] = []
  const voice: TimelineTrack['clips'] = []
  const text: TimelineTrack['clips'] = []
  // The running start time in seconds. Picture, subtitle and narration of a shot take the same
  // start and length, which keeps the three tracks in step.
  let at = 0
  for (let k = 0; k < m; k++) {
    throwIfSkillCancelled(r)
    const s = script[k]
    progress(r, '生成分镜图 ' + (k + 1) + '/' + m + '…', s.visual)
    const name = '分镜 ' + (k + 1)
    const node = skillNode(r, 'image', O.x + (k % 4) * 400, O.y + 640 + Math.floor(k / 4) * 280, name)
    const prompt = '电商带货视频分镜：' + s.visual + (p.style ? '。画面风格：' + p.style : '') + '。商品主体外观必须与参考图完全一致。'
    // References repeat in turn: with two readable pictures, shots 1 and 3 use the first and shot
    // 2 the second.
    const ref = readable[k % readable.length]
    const path = await shotPicture(r, prompt, { images: [ref.url] }, name + ' 未返回图片')
    fillSkillNode(r, node.id, { imageUrl: path, imagePrompt: prompt }, productNodes[k % productNodes.length].id)
    let len = 3
    if (p.withVoice !== false) {
      progress(r, '合成口播 ' + (k + 1) + '/' + m + '…', s.text)
      const file = await d.synthesizeSpeechFile(s.text)
      throwIfSkillCancelled(r)
      const dur = (await d.probe(file).catch(() => null))?.duration ?? 0
      // The narration's length plus 0.4 s sets the shot's length, with 1.5 s as the minimum: a
      // line of 1 s gives 1.4 and so lasts 1.5. An unreadable length falls back to 3 s.
      len = dur > 0 ? Math.max(1.5, r2(dur + 0.4)) : 3
      voice.push({ id: 'sk_ecom_a' + k, kind: 'audio', name: '口播' + (k + 1), path: file, start: at, dur: len })
    }
    video.push({ id: 'sk_ecom_v' + k, kind: 'image', name, path, start: at, dur: len, anim: 'fade', animDur: 0.5 })
    text.push({ id: 'sk_ecom_s' + k, kind: 'text', name: '字幕' + (k + 1), start: at, dur: len, text: s.text, subPos: 'bottom' })
    at = r2(at + len)
  }
  if (p.withBgm !== false) {
    progress(r, '生成 BGM…')
    const mu = await pickMusicModel(d)
    const res = await d.generateMusic(mu, '轻快电商带货背景音乐，节奏明快，无人声', { count: 1 }, r.projectId)
    throwIfSkillCancelled(r)
    if (!res?.url) throw new Error('BGM 生成未返回音频')
    // A failed download only leaves the music out, whereas an answer without an address ends the
    // run just above.
    const bgm = await d.downloadToCache(res.url).catch(() => '')
    // `at` has become the length of the whole film by now, so the music must be added after the
    // loop. It shares the narration's track and overlaps it, at volume 0.35.
    if (bgm) voice.push({ id: 'sk_ecom_bgm', kind: 'audio', name: 'BGM', path: bgm, start: 0, dur: at, vol: 0.35 })
  }
  progress(r, '绘制字幕…')
  // Keyed by the text clip's id, which ties each drawn subtitle to its clip in the render. A clip
  // without a picture gets no entry.
  const subs: Record<string, string> = {}
  for (const c of text) {
    const png = await d.renderTextImage(String(c.text), { width: 1280, height: 720, pos: 'bottom', size: 44, color: '#ffffff' })
    if (png) subs[c.id] = png
  }
  progress(r, 'ffmpeg 合成成片…')
  // With neither narration nor music there are no sound clips, and the audio track is left out
  // altogether.
  const tracks = [
    track('sk_ecom_tv', 'video', video),
    ...(voice.length ? [track('sk_ecom_ta', 'audio', voice)] : []),
    track('sk_ecom_tt', 'text', text),
  ]
  await composeSkillFilm(r, tracks, subs, '电商成片', [...productNodes.map((n) => n.id), textNode.id])
  d.notify.success('电商一键成片完成：' + m + ' 个分镜已合成出片')
}

export async function runReplicaSkill(r: SkillRun, p: ReplicaParams): Promise<void> {
  const d = r.d
  const O = r.origin
  const src = sourceOf(r, p.videoPath, p.nodeId, 'videoUrl', '所选视频节点还没有视频文件', '缺少参考视频')
  progress(r, '探测参考视频…')
  const D = (await d.probe(src).catch(() => null))?.duration ?? 0
  if (!(D >= 1)) throw new Error('视频时长读取失败：' + src)
  // One frame for about 4 seconds, between 3 and 12: 30 s gives 7.5 and so 8 frames, 5 s gives 3,
  // and 60 s gives 12.
  const F = Math.min(12, Math.max(3, Math.round(D / 4)))
  progress(r, '抽取关键帧（' + F + ' 帧）…')
  const frames = await d.sampleFrames(src, F)
  // The count actually returned is used from here on, since it may differ from the count asked
  // for. At 30 s and 8 frames the request names 3.8 seconds per frame.
  const R = frames.images.length
  if (!R) throw new Error('抽帧失败：没有取到任何画面')
  progress(r, '解析分镜…')
  const mm = await pickMultimodalModel(d)
  const ask = [
    '下面是同一支视频按时间顺序抽取的 ' + R + ' 帧（序号 0 到 ' + (R - 1) + '），每帧约代表 ' + (D / R).toFixed(1) + ' 秒。',
    '请为每一帧输出重绘用的生图提示词：如实还原本帧画面（主体/动作/景别/光线/环境），禁止脑补看不到的东西。',
    '严格只输出 JSON 数组，不要任何其它文字：',
    '[{"i":0,"desc":"30-60 字的中文生图提示词"}]',
  ].join('\n')
  const parts: ChatPart[] = [
    { type: 'text', text: ask },
    ...frames.images.map((url) => ({ type: 'image_url' as const, image_url: { url } })),
  ]
  const a = await d.chat(mm, [{ role: 'user', content: parts }], () => {}, {}, r.projectId)
  throwIfSkillCancelled(r)
  const items = parseJsonSpan(a?.content ?? '', '[', '分镜解析失败：模型未返回 JSON')
  if (!Array.isArray(items) || !items.length) throw new Error('分镜解析结果为空')
  const ref = skillNode(r, 'video', O.x, O.y, '参考视频', { videoUrl: src, imageUrl: frames.paths[0] })
  progress(r, '解析图片模型…')
  await pickSkillImageModel(d)
  // The length is shared out over the model's items, not the sampled frames: 6 items for 30 s last
  // 5 s each. The order of the array sets the order of the shots; the `i` field is not read.
  const L = D / items.length
  const clips: TimelineTrack['clips'] = []
  for (let w = 0; w < items.length; w++) {
    throwIfSkillCancelled(r)
    const desc = String((items[w] as Record<string, unknown>)?.desc ?? '').trim()
    // A skipped item keeps its time slot, because starts are counted from w; later shots therefore
    // stay at their place against the original sound.
    if (!desc) continue
    progress(r, '逐镜生图 ' + (w + 1) + '/' + items.length + '…', desc.slice(0, 60))
    const name = '复刻镜 ' + (w + 1)
    const node = skillNode(r, 'image', O.x + 480 + (w % 4) * 400, O.y + Math.floor(w / 4) * 280, name)
    const prompt = desc + (p.stylePrompt ? '。风格：' + p.stylePrompt : '')
    const path = await shotPicture(r, prompt, {}, '第 ' + (w + 1) + ' 镜未返回图片')
    fillSkillNode(r, node.id, { imageUrl: path, imagePrompt: prompt }, ref.id)
    clips.push({ id: 'sk_rp_' + w, kind: 'image', name, path, start: w * L, dur: L, anim: 'fade', animDur: 0.4 })
  }
  if (!clips.length) throw new Error('没有可用的分镜')
  progress(r, 'ffmpeg 合成成片…')
  const tracks = [track('sk_rp_tv', 'video', clips)]
  // The reference video itself serves as the sound source, over its full length D.
  if (p.keepAudio !== false)
    tracks.push(track('sk_rp_ta', 'audio', [{ id: 'sk_rp_a0', kind: 'audio', name: '原声', path: src, start: 0, dur: D }]))
  await composeSkillFilm(r, tracks, {}, '复刻成片', [ref.id])
  d.notify.success('视频复刻完成：' + clips.length + ' 个分镜已合成出片')
}

/** One skill at a time: the panel closes, progress fills the strip, nodes made so far stay on any ending. */
export function createSkillRunner(d: SkillDeps) {
  // One state for the panel, the run and the cancel button; a run reads `cancel` from it at each
  // check.
  const st = createSkillState()

  async function runCanvasSkill(e: { skill: string; params: unknown }): Promise<void> {
    // A second start during a run is ignored without a message. The flag is set before the first
    // await, so two quick clicks cannot both pass.
    if (st.running) return
    st.show = false
    st.running = true
    st.cancel = false
    st.progress = '准备中…'
    // The serial returned here is what throwIfSkillCancelled compares against, so anything that
    // advances it later ends this run at its next check.
    const counter = d.runs.advanceSerial()
    const token = d.runs.beginRun()
    const c = d.visibleCentre()
    const r: SkillRun = {
      d,
      st,
      token,
      counter,
      origin: { x: Math.round(c.x - 900), y: Math.round(c.y - 400) },
      projectId: d.graph.ensureProjectId(),
    }
    // An unknown skill has no title and is named by its key in the messages.
    const title = skillTitles[e.skill] ?? e.skill
    try {
      if (e.skill === 'mv') await runMvSkill(r, e.params as MvParams)
      else if (e.skill === 'ecom') await runEcomSkill(r, e.params as EcomParams)
      else if (e.skill === 'replica') await runReplicaSkill(r, e.params as ReplicaParams)
      else throw new Error('未知技能: ' + e.skill)
      // Reached only when the skill finished; a cancelled or failed run leaves the view where it
      // was.
      d.fitView()
    } catch (err) {
      if (err instanceof SkillCancelled) d.notify.info(title + '已取消（已产出的节点保留在画布上）')
      else {
        const msg = err instanceof Error ? err.message : String(err)
        console.error('[' + title + '失败]', msg)
        d.notify.error(title + '失败：' + msg.slice(0, 400), 8000)
      }
    } finally {
      // Runs on every ending, so no card stays marked as generating and the next skill can start.
      // `cancel` is left as it is, because the next start resets it.
      d.runs.endRun(token)
      st.running = false
      st.progress = ''
      st.detail = ''
    }
  }

  // Takes effect at the next check: a call already under way runs to its end first. Both the flag
  // and the changed serial fail that check.
  function cancelSkill(): void {
    st.cancel = true
    d.runs.advanceSerial()
  }

  return { st, runCanvasSkill, cancelSkill }
}
