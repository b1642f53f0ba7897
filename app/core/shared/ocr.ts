import { postRecognize } from './api'
import type { OcrFields, OcrKind } from '../../../contract/cloud/ocr'

export const RECOGNIZE_KINDS: Record<string, OcrKind> = {
  licenceUrl: 'business_license',
  legalLicenceFrontUrl: 'idcard_front',
  legalLicenceBackUrl: 'idcard_back',
  idCardFrontUrl: 'idcard_front',
  idCardBackUrl: 'idcard_back',
  bankCardUrl: 'bankcard',
}

export type RecognizeResult = OcrFields

export const canRecognize = (fieldKey: string): boolean => Object.hasOwn(RECOGNIZE_KINDS, fieldKey)

/**
 * Recognises a licence, ID card or bank card picture (a JPEG data URL). The log names the kind and
 * which fields came back, never their values: they are identity data.
 */
export async function recognizeImage(fieldKey: string, image: string, payeeType: string): Promise<RecognizeResult> {
  if (!canRecognize(fieldKey)) throw new Error('这张图不支持识别：' + fieldKey)
  const kind = RECOGNIZE_KINDS[fieldKey]
  const r = await postRecognize({ type: kind, image, payeeType })
  if (r?.code === 200) {
    const data: RecognizeResult = r.data && typeof r.data === 'object' ? r.data : {}
    console.log('[ocr]', kind, '→', Object.keys(data).join('、') || '无字段')
    return data
  }
  console.warn('[ocr] 识别失败：' + (r?.message || 'code=' + r?.code))
  throw new Error('识别失败，请手动填写')
}
