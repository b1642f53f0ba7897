import type { Family } from '../context.ts'
import { bad, ok, text } from '../envelope.ts'
import { serve } from '../serve.ts'
import { ocrRoutes, type OcrKind } from '../../contract/cloud/ocr.ts'

const KINDS: readonly OcrKind[] = ['business_license', 'idcard_front', 'idcard_back', 'bankcard']
type Kind = OcrKind

/** Demo fields per kind: recognisable, obviously not real people or firms. */
const DEMO: Record<Kind, Record<string, string>> = {
  business_license: {
    customerName: '示例餐饮管理有限公司',
    licenseNum: '91110105MA00000000',
    licenseAddress: '北京市朝阳区示例路 1 号',
    legalName: '示例法人',
    operationStartTerm: '2020-01-01',
    operationEndTerm: '长期',
  },
  idcard_front: { legalName: '示例法人', idCard: '110105199001010000' },
  idcard_back: { legalStartDate: '2020-01-01', legalEndDate: '2040-01-01' },
  bankcard: { bankAccount: '6222000000000000000', bankName: '中国工商银行', accountName: '示例法人' },
}

/** The bytes of a data URL when it holds a JPEG or PNG picture. */
export function pictureBytes(dataUrl: string): Buffer | null {
  const m = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl)
  if (!m) return null
  const buf = Buffer.from(m[2], 'base64')
  const jpeg = buf.length > 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff
  const png = buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  return jpeg || png ? buf : null
}

export const ocrFamily: Family = {
  name: 'ocr',
  routes(app, ctx) {
    serve(app, ocrRoutes.recognize, async (req, body) => {
      ctx.user(req)
      const kind = text(body, 'type', { required: true }) as Kind
      if (!KINDS.includes(kind)) bad('不支持的识别类型：' + kind)
      const image = text(body, 'image', { required: true })
      const bytes = pictureBytes(image)
      if (!bytes) bad('图片无法识别：请上传清晰的 JPEG 或 PNG 图片')
      if (bytes.length < 200) bad('图片太小，无法识别')
      const payeeType = text(body, 'payeeType')
      const out = { ...DEMO[kind] }
      if (kind === 'bankcard' && payeeType === 'COMPANY') out.accountName = DEMO.business_license.customerName!
      return ok(out)
    })
  },
}
