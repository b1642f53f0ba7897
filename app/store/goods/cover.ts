/** The AI head image of the goods drawer: a product-photo prompt, one billed square image, hosted by the platform. */
import { api } from '@/core/request/api'
import { generateImageBilled, type ModelRecord } from '@/ai'
import { failed, notify } from '@/core/shared/ui'
import { uploadImage } from '../shop-detail/api'

export interface CoverDeps {
  imageModels(): { _id?: unknown; id?: unknown }[]
  ensureModel(id: unknown): Promise<ModelRecord | null>
  generate(model: ModelRecord, prompt: string): Promise<{ urls: string[] }>
  /** The image as {base64, contentType}; fetched through the relay, since a page cannot read other origins' bytes. */
  download(url: string): Promise<{ code: number; message?: string; data?: { base64?: string; contentType?: string } }>
  upload(dataUrl: string): Promise<{ code: number; message?: string; data?: { url?: string } } | null | undefined>
}

export function goodsCoverPrompt(title: string, category: string, sellingPoint: string): string {
  return [
    '商业产品摄影，主体：' + title.trim(),
    category.trim() ? '品类：' + category.trim() : '',
    sellingPoint.trim() ? '卖点：' + sellingPoint.trim() : '',
    '纯色浅色背景，柔和侧光，主体居中，四角留白',
    '画面干净、高清、真实质感',
    '不要出现任何文字、字母、水印、logo、二维码',
    '不要出现人物、手部',
  ]
    .filter(Boolean)
    .join('，')
}

export function defaultCoverDeps(models: {
  imageModels: { _id?: unknown; id?: unknown }[]
  ensureModel(id: unknown): Promise<ModelRecord | null>
}): CoverDeps {
  return {
    imageModels: () => models.imageModels,
    ensureModel: (id) => models.ensureModel(id),
    generate: (m, p) => generateImageBilled(m, p, { size: '1024x1024', count: 1 }),
    download: (url) => api.vendorRequest(url, {}, {}, { binary: true }),
    upload: uploadImage,
  }
}

/** Resolves with the hosted URL, or null after its own toast. */
export async function generateGoodsCover(
  d: { title: string; category: string; subtitle: string },
  deps: CoverDeps,
): Promise<string | null> {
  if (!d.title.trim()) {
    notify('warning', '先填商品标题，AI 才知道要画什么')
    return null
  }
  const first = deps.imageModels()[0]
  if (!first) {
    notify('warning', '还没有可用的图像模型，请到「模型设置」里添加')
    return null
  }
  try {
    const model = await deps.ensureModel(first._id ?? first.id).catch(() => null)
    if (!model) throw new Error('模型配置读取失败，请到「模型设置」同步一次')
    const r = await deps.generate(model, goodsCoverPrompt(d.title, d.category, d.subtitle))
    const url = Array.isArray(r?.urls) ? r.urls[0] : ''
    if (!url) throw new Error('模型没有返回图片')
    // A model may answer the image inline; only an address is fetched.
    let dataUrl = url
    if (!url.startsWith('data:')) {
      const bin = await deps.download(url)
      if (bin?.code !== 200) throw new Error('图片下载失败（HTTP ' + (bin?.code ?? 0) + '）')
      const b64 = bin.data?.base64
      if (!b64) throw new Error('图片读取失败')
      dataUrl = 'data:' + (bin.data?.contentType || 'image/png') + ';base64,' + b64
    }
    const up = await deps.upload(dataUrl)
    const hosted = up?.code === 200 ? up.data?.url : ''
    if (!hosted) throw new Error(up?.message || '上传失败')
    notify('success', '商品图已生成')
    return hosted
  } catch (e) {
    failed('生成', e)
    return null
  }
}
