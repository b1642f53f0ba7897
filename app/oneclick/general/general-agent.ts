/** What the general one-click page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import { digitsNumber } from '../flow/text'
import { GENERAL_ASPECTS, GENERAL_LEVELS, GENERAL_NAME, type GeneralPage } from './general-page'

export const GENERAL_PAGE = '/app/realtime/oneclick'

/**
 * The actions and fields work on the page's own reactive state, so what the agent sets shows in
 * the page at once, and reads give the current value.
 */
export function registerGeneralPage(page: GeneralPage): void {
  const s = page.state
  registerAgentPage({
    page: GENERAL_PAGE,
    title: GENERAL_NAME,
    actions: [
      {
        key: 'create',
        label: '开始生成',
        run: async () => {
          // Checked ahead of page.submit so that the agent gets a text telling the user where to
          // choose the pictures.
          if (!s.images.length) throw new Error('还没选参考图，先在电脑上选 1 到 7 张')
          const r = await page.submit()
          // submit reports a refusal as a value, while an action signals failure by throwing.
          // After an out-of-range duration the page has already corrected the field, so running
          // the action again can succeed.
          if (!r.ok) throw new Error(r.error)
          return { text: '已提交生成任务，' + s.duration + ' 秒 ' + s.level }
        },
      },
      { key: 'clearPrompt', label: '清空提示词', run: async () => ((s.prompt = ''), { text: '提示词已清空' }) },
    ],
    fields: [
      { key: 'prompt', label: '提示词', get: () => s.prompt, set: (v: unknown) => void (s.prompt = String(v ?? '')) },
      { key: 'duration', label: '时长', get: () => s.duration, set: (v: unknown) => void (s.duration = digitsNumber(v, 15)) },
      {
        key: 'aspect',
        label: '画面比例',
        options: GENERAL_ASPECTS,
        get: () => s.aspect,
        // Null or undefined becomes an empty text.
        set: (v: unknown) => void (s.aspect = String(v ?? '')),
      },
      {
        key: 'resolution',
        label: '分辨率',
        options: GENERAL_LEVELS,
        get: () => s.level,
        set: (v: unknown) => void (s.level = String(v ?? '')),
      },
    ],
  })
}
