/** The company verification page: the record, the form, the three photographs and the submission. */
import { reactive } from 'vue'
import { notify } from '@/core/shared/ui'
import { errText, rawMessage } from '@/core/shared/errors'
import { fetchCompany, fetchPlatformBase, saveCompany, uploadCompanyImage } from './api'
import { recognizeImage } from '@/core/shared/ocr'
import { reduceForOcr } from '@/core/shared/image-reduce'
import { useUserStore } from '@/core/session/user-store'
import {
  IMAGES,
  MAX_BYTES,
  TEXT_FIELDS,
  applyRecognized,
  displayUrl,
  type CompanyProfile,
  type ImageKey,
  type TextKey,
} from './company-form'

/**
 * failed and error belong to the upload alone; a failed recognition is only notified. The two
 * running flags are separate because both jobs work on one photograph at the same time.
 */
interface ImageState {
  preview: string
  recognizing: boolean
  uploading: boolean
  failed: boolean
  error: string
}

export function useCompanyPage() {
  const user = useUserStore()
  const state = reactive({
    profile: {} as CompanyProfile,
    verified: false,
    reverifying: false,
    submitting: false,
    baseUrl: '',
    form: Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, ''])) as Record<TextKey, string>,
    urls: { licenceUrl: '', legalLicenceFrontUrl: '', legalLicenceBackUrl: '' } as Record<ImageKey, string>,
    images: Object.fromEntries(
      IMAGES.map((i) => [i.key, { preview: '', recognizing: false, uploading: false, failed: false, error: '' }]),
    ) as Record<ImageKey, ImageState>,
  })

  // Throws and leaves the reporting to its callers, open and submit. It overwrites the whole form
  // and all image paths with the record, so anything typed but not saved is replaced.
  async function load(): Promise<void> {
    const r = await fetchCompany()
    if (r?.code !== 200 || !r.data) throw new Error(r?.message || '加载失败')
    const p = r.data as CompanyProfile
    state.profile = p
    state.verified = p.companyVerified === true
    for (const f of TEXT_FIELDS) state.form[f.key] = String(p[f.key] ?? '')
    for (const i of IMAGES) {
      state.urls[i.key] = String(p[i.saved] ?? '')
      state.images[i.key].preview = displayUrl(state.urls[i.key], state.baseUrl)
    }
  }

  // The platform address is fetched first, because load builds the previews from state.baseUrl and
  // does not build them again when it changes.
  async function open(): Promise<void> {
    try {
      const r = await fetchPlatformBase()
      if (r?.code === 200 && r.data?.baseUrl) state.baseUrl = String(r.data.baseUrl).replace(/\/+$/, '')
      else if (r?.code !== 200) throw new Error(r?.message || 'code=' + r?.code)
    } catch (e) {
      // Not fatal: with no base URL, displayUrl returns the stored path as it is, and the record
      // is still loaded.
      console.warn('[company] 取平台地址失败：' + rawMessage(e))
    }
    try {
      await load()
    } catch (e) {
      notify('error', '企业认证信息加载失败：' + errText(e))
    }
  }

  // The stored path is set only on success. After a failure it stays empty, as choose left it, and
  // that is what makes submit refuse.
  async function upload(key: ImageKey, dataUrl: string): Promise<void> {
    const img = state.images[key]
    Object.assign(img, { uploading: true, failed: false, error: '' })
    try {
      const r = await uploadCompanyImage({ name: IMAGES.find((i) => i.key === key)!.upload, image: dataUrl })
      if (r?.code !== 200 || !r.data?.url) throw new Error(r?.message || '上传失败')
      state.urls[key] = String(r.data.url)
    } catch (e) {
      const m = (e instanceof Error && e.message) || '未知错误'
      Object.assign(img, { failed: true, error: m })
      notify('error', '图片上传失败：' + m)
    } finally {
      img.uploading = false
    }
  }

  // Fills the text fields and never touches the image path, so a photograph that cannot be read
  // can still be uploaded and submitted with fields typed by hand.
  async function recognize(key: ImageKey, dataUrl: string): Promise<void> {
    const img = state.images[key]
    img.recognizing = true
    try {
      const r = await recognizeImage(key, dataUrl, 'COMPANY')
      if (!r || !Object.keys(r).length) notify('warning', '没能从这张图识别出信息，请手动填写')
      else notify('success', '已识别并填好 ' + applyRecognized(state.form, r) + ' 项')
    } catch (e) {
      notify('warning', (e instanceof Error && e.message) || '识别失败，请手动填写')
    } finally {
      img.recognizing = false
    }
  }

  // A file of exactly the limit is accepted. When the size or the reading fails, the former
  // picture and its path stay as they were.
  async function choose(key: ImageKey, file: File): Promise<void> {
    if (file.size > MAX_BYTES) return void notify('warning', '图片不能超过 6MB')
    let dataUrl: string
    try {
      dataUrl = await reduceForOcr(file)
    } catch {
      return void notify('warning', '图片读取失败')
    }
    state.images[key].preview = dataUrl
    // Emptied before the upload starts, so the path of the former picture cannot be submitted
    // under the new preview.
    state.urls[key] = ''
    // Upload and recognition run side by side and neither is awaited; each catches and reports its
    // own errors, so one failing does not stop the other.
    void upload(key, dataUrl)
    void recognize(key, dataUrl)
  }

  async function submit(): Promise<void> {
    // A second press during a submission is dropped, and the flag is released in the finally
    // block, also after the early return for a refused save.
    if (state.submitting) return
    if (IMAGES.some((i) => !state.urls[i.key])) return void notify('warning', '请先上传营业执照和法人身份证正反面')
    state.submitting = true
    try {
      const body: Record<string, string> = { ...state.form }
      // The paths go into the body under the record's names, so licenceUrl in the state is sent as
      // licenseUrl.
      for (const i of IMAGES) body[i.saved] = state.urls[i.key]
      const r = await saveCompany(body)
      if (r?.code !== 200) return void notify('error', r?.message || '认证失败')
      notify('success', '企业认证通过')
      state.reverifying = false
      // The session's user is fetched again after the save, and then the record, so the verified
      // flag and the form show what the cloud now holds.
      await user.getInfo()
      await load()
    } catch (e) {
      notify('error', (e instanceof Error && e.message) || '认证失败')
    } finally {
      state.submitting = false
    }
  }

  return { state, open, choose, submit }
}
