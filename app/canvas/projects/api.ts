/** Cloud calls of the canvas templates: the list, a template's detail, upload tickets and the saved record. */
import { callCloud } from '@/core/request/call-cloud'
import {
  canvasRoutes,
  type CanvasTemplateRecord,
  type TemplateAsset,
  type TemplateDetail,
  type TemplateEntry,
  type TemplatesReply,
  type UploadTicket,
  type UploadTicketRequest,
} from '../../../contract/cloud/canvas'

export type { CanvasTemplateRecord, TemplateAsset, TemplateDetail, TemplateEntry }

export type TemplateList = TemplatesReply

/** null when the platform refuses or the call fails: the page then shows no templates and keeps its categories. */
export async function fetchTemplates(category: string): Promise<TemplateList | null> {
  try {
    const r = await callCloud(canvasRoutes.templates, { category: category || '' })
    if (r?.code !== 200 || !r.data) return null
    // Read defensively: an older cloud may leave fields out.
    const d: Partial<TemplatesReply> = r.data
    const cats = Array.isArray(d.categories) ? d.categories.map(String).filter((c) => c) : []
    if (!cats.includes('未分类')) cats.unshift('未分类')
    return { categories: cats, list: Array.isArray(d.list) ? d.list : [] }
  } catch {
    return null
  }
}

export async function fetchTemplateDetail(templateId: string): Promise<TemplateDetail> {
  const r = await callCloud(canvasRoutes.detail, { templateId: String(templateId ?? '') })
  if (r?.code !== 200 || !r.data) throw new Error(r?.message || '读取模板详情失败')
  const d: Partial<TemplateDetail> = r.data
  if (!d.graphUrl) throw new Error('模板数据文件地址为空')
  return { ...d, graphUrl: d.graphUrl, name: d.name ?? '', assets: Array.isArray(d.assets) ? d.assets : [] }
}

/** The ticket as it came: the caller checks that it is complete. */
export async function fetchUploadTicket(req: UploadTicketRequest): Promise<Partial<UploadTicket>> {
  const r = await callCloud(canvasRoutes.token, req)
  if (r?.code !== 200 || !r.data) throw new Error(r?.message || '取上传凭证失败')
  return r.data
}

export async function saveTemplateRecord(template: CanvasTemplateRecord): Promise<void> {
  const r = await callCloud(canvasRoutes.save, { template })
  if (r?.code !== 200) throw new Error(r?.message || '保存模板记录失败')
}
