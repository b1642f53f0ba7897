/** What the video vendor accepts per one-click kind: a wrong body is refused before any charge. */
import { bad } from '../../envelope.ts'
import type { OneclickKind } from '../../../contract/cloud/oneclick.ts'

export const ONECLICK_KINDS: readonly OneclickKind[] = ['general', 'ad', 'mv', 'dance', 'template', 'replicate']
export type OneclickKindName = OneclickKind

const REPLICATE_QUALITIES: Record<string, string[]> = {
  '540p': ['fast', 'standard'],
  '720p': ['fast', 'standard', 'plus', 'medium', 'high'],
  '1080p': ['fast', 'standard', 'plus', 'high'],
}

const media = (v: unknown) => typeof v === 'string' && /^(data:|https?:\/\/)/i.test(v)
const pictures = (v: unknown) => (Array.isArray(v) ? v.filter(media) : [])

function need(ok: boolean, message: string): void {
  if (!ok) bad(message)
}

/** Throws the vendor's refusal; `templates` are the scene keys a "template" body may name. */
export function checkBody(kind: OneclickKindName, b: Record<string, unknown>, templates: ReadonlySet<string>): void {
  const images = pictures(b.images)
  if (Array.isArray(b.images) && images.length !== b.images.length) bad('images 只能是图片地址')
  switch (kind) {
    case 'general':
    case 'ad':
      need(images.length >= 1 && images.length <= 7, kind === 'ad' ? '至少上传 1 张商品图' : '至少上传 1 张参考图')
      need(Number.isInteger(b.duration) && (b.duration as number) > 0, '缺少 duration')
      need(typeof b.aspect_ratio === 'string', '缺少 aspect_ratio')
      if (kind === 'ad') {
        need(b.language === 'zh' || b.language === 'en', 'language 只能是 zh 或 en')
        need(typeof b.creative === 'boolean', 'creative 必须是 true 或 false')
      }
      return
    case 'mv': {
      need(media(b.audio_url), '请上传音频')
      const mode = b.premium_mv_mode
      if (mode === undefined) return need(images.length >= 1, '至少上传 1 张参考图')
      need(['sing', 'sing_perform', 'perform', 'dance'].includes(String(mode)), 'premium_mv_mode 无效')
      if (mode === 'perform' || mode === 'dance') need(images.length >= 1, '演绎 / 跳舞模式必须上传参考图')
      else {
        const lips = pictures(b.lip_ref_urls)
        need(lips.length >= 1 && lips.length <= 2, '对口型模式必须上传 1~2 张正面近景人脸图')
      }
      return
    }
    case 'dance':
      need(media(b.image_url), '请选择单人全身照片')
      need(media(b.video_url), '请选择参考动作视频')
      return
    case 'template':
      need(typeof b.template === 'string' && templates.has(b.template), '不认识的动作场景：' + String(b.template ?? '').slice(0, 40))
      need(images.length === 1, '请上传一张照片')
      if (b.aspect_ratio !== undefined) need(b.aspect_ratio === '16:9' || b.aspect_ratio === '9:16', 'aspect_ratio 只能是 16:9 或 9:16')
      if (b.bgm !== undefined) need(typeof b.bgm === 'boolean', 'bgm 必须是 true 或 false')
      return
    case 'replicate': {
      need(media(b.video_url), '请选择参考视频')
      const res = String(b.resolution ?? '')
      const allowed = REPLICATE_QUALITIES[res]
      need(!!allowed, 'resolution 无效')
      need(allowed.includes(String(b.quality)), `${res} 不支持 ${String(b.quality)} 质量，可选：${allowed.join(' / ')}`)
      return
    }
  }
}
