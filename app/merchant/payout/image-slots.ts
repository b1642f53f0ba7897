/**
 * The photo slots of the payee form. Each choice of a picture gets a sequence number, and each form reset
 * a generation: an upload or recognition that ends for a picture the slot no longer shows, or for a form
 * reset since, writes nothing; so the field always ends with the key of the picture shown.
 */
import { reactive } from 'vue'
import { bumpStat } from '@/core/stats/counters'
import { canRecognize, recognizeImage } from '@/core/shared/ocr'
import { reduceForOcr } from '@/core/shared/image-reduce'
import { uploadPayoutImageDirect, uploadPayoutImageViaCloud } from './api'
import { digitsOf } from './form-rules'
import { IMAGE_FIELDS, type ImageField, type PayoutForm } from './records'
import { errText, rawMessage } from '@/core/shared/errors'
import { ui } from '@/core/shared/ui'

export const MAX_FILE_BYTES = 6 * 1024 * 1024

export interface SlotState {
  preview: string
  uploading: boolean
  failed: boolean
  error: string
  recognising: boolean
  seq: number
}

/**
 * A new object on each call, so that no two slots share state.
 */
const emptySlot = (): SlotState => ({ preview: '', uploading: false, failed: false, error: '', recognising: false, seq: 0 })

export interface SlotDeps {
  reduce(file: File): Promise<string>
  uploadDirect(dataUrl: string): Promise<string>
  uploadViaCloud(dataUrl: string): Promise<string>
  recognize(field: string, dataUrl: string, payeeType: string): Promise<Record<string, string>>
}

const realDeps: SlotDeps = {
  reduce: (file) => reduceForOcr(file),
  uploadDirect: (d) => uploadPayoutImageDirect(d),
  uploadViaCloud: (d) => uploadPayoutImageViaCloud(d),
  recognize: (f, d, t) => recognizeImage(f, d, t) as Promise<Record<string, string>>,
}

export function createImageSlots(form: PayoutForm, onCard: (digits: string) => void, deps: SlotDeps = realDeps) {
  const slots = reactive(Object.fromEntries(IMAGE_FIELDS.map((f) => [f, emptySlot()])) as Record<ImageField, SlotState>)
  let generation = 0
  // Shared by the slots and not set back by a reset. The first picture gets 1, so the 0 of an
  // empty slot matches no upload.
  let seq = 0
  // Asked after each wait, before anything is written. With pictures 1 and 2 chosen for one slot,
  // the slot holds 2, so the late end of upload 1 answers false and is dropped.
  const current = (field: ImageField, mySeq: number, gen: number) => gen === generation && slots[field].seq === mySeq

  async function uploadPayoutImage(dataUrl: string): Promise<string> {
    let key: string
    try {
      key = await deps.uploadDirect(dataUrl)
    } catch (e) {
      console.warn('[qiniu] 直传失败，改走服务端：' + rawMessage(e))
      key = await deps.uploadViaCloud(dataUrl)
    }
    // Reached when either route succeeded, so a fallback still counts one upload and a double
    // failure none.
    bumpStat('uploads', 1)
    return key
  }

  async function upload(field: ImageField, dataUrl: string, mySeq: number, gen: number): Promise<void> {
    const slot = slots[field]
    Object.assign(slot, { uploading: true, failed: false, error: '' })
    try {
      const key = await uploadPayoutImage(dataUrl)
      if (current(field, mySeq, gen)) form[field] = key
    } catch (e) {
      // A failure of a replaced picture is silent: reporting it would mark the newer picture as
      // failed and empty its key.
      if (!current(field, mySeq, gen)) return
      form[field] = ''
      slot.failed = true
      slot.error = errText(e) || '未知错误'
      ui.notify('error', '图片上传失败：' + slot.error)
    } finally {
      // A newer picture has set this flag for itself, and clearing it here would let the save
      // through while that upload still runs.
      if (current(field, mySeq, gen)) slot.uploading = false
    }
  }

  async function recognizePayoutImage(field: ImageField, dataUrl: string, mySeq: number, gen: number): Promise<void> {
    const slot = slots[field]
    slot.recognising = true
    try {
      const got = await deps.recognize(field, dataUrl, form.payeeType)
      if (!current(field, mySeq, gen)) return
      const entries = Object.entries(got ?? {})
      if (!entries.length) {
        ui.notify('warning', '没能从这张图识别出信息，请手动填写')
        return
      }
      for (const [k, v] of entries) {
        // Keys the form does not have are skipped, so an answer cannot add fields to the body sent
        // at the save.
        if (!(k in form)) continue
        if (k === 'bankAccount') {
          const d = digitsOf(v)
          form.bankAccount = d
          // The card input shows its own text beside the form field, so the digits must be passed
          // on to keep both equal.
          onCard(d)
        } else (form as unknown as Record<string, unknown>)[k] = v
      }
      ui.notify('success', '已识别并填好 ' + entries.length + ' 项')
    } catch (e) {
      if (current(field, mySeq, gen)) ui.notify('warning', errText(e) || '识别失败，请手动填写')
    } finally {
      if (current(field, mySeq, gen)) slot.recognising = false
    }
  }

  /** Steps 2 to 4 of choosing a picture for a slot. */
  async function preparePayoutImage(field: ImageField, file: File | undefined): Promise<void> {
    if (!file) return
    if (file.size > MAX_FILE_BYTES) return ui.notify('warning', '图片不能超过 6MB')
    // Taken before the file is read, so a reset during the reduction drops the picture before it
    // reaches the slot.
    const gen = generation
    let dataUrl: string
    try {
      dataUrl = await deps.reduce(file)
    } catch {
      return ui.notify('warning', '图片读取失败')
    }
    if (gen !== generation) return
    const mySeq = ++seq
    const slot = slots[field]
    slot.seq = mySeq
    slot.preview = dataUrl
    // Drops the key of the earlier picture at once. Otherwise a failed upload could leave the form
    // with a key that does not belong to the preview.
    form[field] = ''
    // Neither task is awaited: the method resolves once both have started, and each handles its
    // own errors. An upload need not wait for the recognition.
    void upload(field, dataUrl, mySeq, gen)
    if (canRecognize(field)) void recognizePayoutImage(field, dataUrl, mySeq, gen)
  }

  function reset(): void {
    generation++
    // Assigns into the existing slot objects, because running tasks and the view hold references
    // to them.
    for (const f of IMAGE_FIELDS) Object.assign(slots[f], emptySlot())
  }

  const anyUploading = () => IMAGE_FIELDS.some((f) => slots[f].uploading)

  return { slots, preparePayoutImage, reset, anyUploading, uploadPayoutImage }
}

export type ImageSlots = ReturnType<typeof createImageSlots>
