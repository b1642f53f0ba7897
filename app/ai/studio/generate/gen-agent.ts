/** What the generation page offers the page agent. */
import { registerAgentPage, type PageAction, type PageField } from '@/core/agent/registry'
import { durationOptions, videoDurationSpec, videoRatios } from '@/ai/specs/video-spec'
import type { GenPage } from './gen-page'
import { argText } from '@/core/agent/args'
import { modelLabel } from '../shared/labels'

const GEN_PATHS = { image: '/app/ai/image', video: '/app/ai/video', music: '/app/ai/music' } as const

/**
 * Labels, path and option lists are read once, at the call, while get and set work on the live
 * state. A change of kind or model therefore reaches the offered options only through another
 * call.
 */
export function registerGenPage(page: GenPage, start: () => Promise<void>, clear: () => void): void {
  const { state } = page
  const t = page.texts.value
  const actions: PageAction[] = [
    {
      key: 'gen',
      label: t.action,
      desc: '按提示词' + t.action + t.modelWord + '，提示词必填',
      need: '提示词',
      // A prompt in the arguments replaces the one in the composer; without one, whatever the
      // composer already holds is used, and only a blank result is refused.
      run: (args) => {
        const text = argText(args, ['prompt', 'value', 'text', 'content'])
        if (text) state.prompt = text
        if (!state.prompt.trim()) throw new Error('要' + t.action + '什么？把画面描述告诉我')
        if (state.busy) throw new Error('正在生成中，等这一轮结束再发')
        const shown = state.prompt.trim().slice(0, 30)
        // Not awaited: the answer goes out at once and the result shows up on the page later.
        void start()
        return { text: '已开始' + t.action + '：' + shown + '（完成后在电脑这一页能看到结果）' }
      },
    },
    { key: 'clear', label: '清空对话', run: () => (clear(), { text: '已清空这一页的对话' }) },
    {
      key: 'setModel',
      label: '切换模型',
      need: '模型名',
      run: (args) => {
        const name = argText(args, ['model', 'name', 'value'])
        if (!name) throw new Error('要切到哪个模型？')
        const names = page.listed.value.map(modelLabel)
        // Matches either way round, so a short name finds a longer label and a wordy request finds
        // the label inside it. The check for an empty label matters because every string includes
        // '', which would let an unlabelled model match any name.
        const hit = page.listed.value.find((m) => {
          const n = modelLabel(m)
          return n === name || n.includes(name) || (n !== '' && name.includes(n))
        })
        if (!hit) throw new Error('没有「' + name + '」这个模型，本页有：' + (names.length ? names.join('、') : '无'))
        // Stores the id as text, since ids may be numbers while the selection is a string. The
        // full record is not loaded here.
        state.selection = String(hit._id)
        return { text: '已切到 ' + modelLabel(hit) }
      },
    },
  ]
  const fields: PageField[] = [{ key: 'prompt', label: '提示词', get: () => state.prompt, set: (v) => (state.prompt = String(v ?? '')) }]
  if (state.kind === 'image') {
    const ratios = page.imageRatios.value
    fields.push(
      {
        key: 'ratio',
        label: '画面比例',
        options: [...ratios],
        get: () => state.ratio,
        // As the ratio buttons do: the size shown follows to the size of that ratio.
        set: (v) => void (ratios.includes(String(v)) && page.chooseRatio(String(v))),
      },
      {
        key: 'count',
        label: '生成张数',
        options: ['1', '2', '3', '4'],
        get: () => String(state.count),
        set: (v) => {
          const n = Math.round(Number(v))
          // Keeps the count within 1 to 4: '9' gives 4, '0' gives 1, '2.6' gives 3, and text that
          // is no number gives 1.
          state.count = Number.isFinite(n) ? Math.min(4, Math.max(1, n)) : 1
        },
      },
    )
  } else {
    // Music shares this branch with video. Only video reads the page's computed lists, which fall
    // back to fixed choices while no model is resolved.
    const ratios = state.kind === 'video' ? page.videoRatioList.value : videoRatios(state.model)
    const secs = state.kind === 'video' ? page.videoDurations.value : durationOptions(videoDurationSpec(state.model))
    fields.push(
      {
        key: 'ratio',
        label: '画面比例',
        options: [...ratios],
        get: () => state.ratio,
        // A ratio outside the list is ignored and the old one stays.
        set: (v) => void (ratios.includes(String(v)) && (state.ratio = String(v))),
      },
      { key: 'seconds', label: '时长', options: [...secs], get: () => state.duration, set: (v) => (state.duration = String(v ?? '')) },
    )
    if (state.kind === 'video') {
      fields.push({
        key: 'quality',
        label: '清晰度',
        options: [...page.videoQualityList.value],
        get: () => state.videoQuality,
        set: (v) => (state.videoQuality = String(v ?? '')),
      })
    }
  }
  // Comes last, when the fields for this kind have all been pushed.
  registerAgentPage({ page: GEN_PATHS[state.kind], title: t.title, actions, fields })
}
