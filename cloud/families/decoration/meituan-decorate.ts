/**
 * The Meituan group-buying decoration of the back-office stand-in: a shop's head picture and album with
 * their audit states, and the merchant's material library that uploaded pictures land in. The stand-in
 * serves no https, so its picture addresses are scheme-relative ("//host/…") and load over the page's own
 * scheme. Fault on demand: a file whose name contains "refuse" is refused as off-spec.
 */
import { randomBytes } from 'node:crypto'
import type { CloudContext } from '../../context.ts'
import type { Db } from '../../db.ts'
import { encodePng } from '../../vendors/files.ts'
import { boShops, type BoMerchant } from '../merchant/backoffice.ts'
import { localTime } from '../../dates.ts'
import type { MeituanPicture } from '../../../contract/meituan-decoration.ts'

type Rec = Record<string, unknown>
export type { MeituanPicture }
interface Decoration {
  head: MeituanPicture
  album: MeituanPicture[]
  updateTime: string
}
/**
 * One uploaded picture. The file key is "mt_" plus the stored file's id without its extension, and
 * size counts decoded bytes, not base64 characters.
 */
export interface LibraryEntry {
  fileKey: string
  originalLink: string
  originalFileName: string
  size: number
  at: number
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }
const MAX_BYTES = 10 * 1024 * 1024
/**
 * Numbers are accepted beside strings, so a shopId of 999 and "999" mean the same. Any other type
 * becomes "", which the callers treat as missing.
 */
const str = (v: unknown, max = 200) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
/**
 * Refusals are returned as ordinary results, not thrown, so a handler can stop with a plain
 * return.
 */
const refuse = (error: string) => ({ ok: false, error })

/**
 * Works on the same table as the shop and account documents; the scopes "mt:<shopId>" and
 * "mt-library" keep these rows apart from "poi:…" and "aweme".
 */
function readDoc<T>(db: Db, m: BoMerchant, scope: string): T | null {
  const r = db.prepare('SELECT data FROM bo_deco_state WHERE merchant_id = ? AND scope = ?').get(m.id, scope) as
    { data: string } | undefined
  return r ? (JSON.parse(r.data) as T) : null
}
function writeDoc(db: Db, m: BoMerchant, scope: string, doc: unknown): void {
  db.prepare(
    'INSERT INTO bo_deco_state (merchant_id, scope, data) VALUES (?, ?, ?) ON CONFLICT(merchant_id, scope) DO UPDATE SET data = excluded.data',
  ).run(m.id, scope, JSON.stringify(doc))
}

export function meituanLibrary(db: Db, m: BoMerchant): LibraryEntry[] {
  return readDoc<LibraryEntry[]>(db, m, 'mt-library') ?? []
}

export function meituanDecorateTools(ctx: CloudContext) {
  const db = ctx.db
  // Scheme-relative: the page loads it over its own scheme, and it never reads as a plain http address.
  const link = (id: string) => ctx.baseUrl().replace(/^https?:/i, '') + '/backoffice/deco-img/' + id
  // The id is 24 hex characters plus the extension. It is both the row's key and the last part of
  // the picture's address, so it must be passed to link unchanged.
  const keep = (m: BoMerchant, mime: string, data: Buffer, ext: string) => {
    const id = randomBytes(12).toString('hex') + '.' + ext
    db.prepare('INSERT INTO bo_deco_files (id, merchant_id, mime, data, at) VALUES (?, ?, ?, ?, ?)').run(id, m.id, mime, data, ctx.now())
    return id
  }

  // Runs on a shop's first read and saves its result. Without the save, each read would store five
  // more files and hand out new addresses.
  function seed(m: BoMerchant, shopId: string): Decoration {
    const at = localTime(ctx.now())
    // Size is the real length of the encoded image, while the reported 1080 by 608 is fixed and
    // differs from the 320 and 180 given to the encoder.
    const pic = (name: string, seedNo: number, auditStatus: number, rejectReason = ''): MeituanPicture => {
      const data = encodePng(320, 180, seedNo)
      return {
        url: link(keep(m, 'image/png', data, 'png')),
        name,
        width: 1080,
        height: 608,
        size: data.length,
        auditStatus,
        rejectReason,
        uploadTime: at,
      }
    }
    const doc: Decoration = {
      head: pic('门头.png', 3, 1),
      album: [
        pic('大堂.png', 5, 1),
        pic('出品.png', 7, 0),
        pic('包间.png', 9, 2, '图片含有二维码或联系方式，请更换'),
        pic('后厨.png', 11, 3),
      ],
      updateTime: at,
    }
    writeDoc(db, m, 'mt:' + shopId, doc)
    return doc
  }

  const shopOf = (m: BoMerchant, b: Rec) => {
    const id = str(b.shopId, 40)
    // Looks only among this merchant's own shops, so another merchant's shop id gives "" and is
    // refused like an unknown one.
    return boShops(db, m).some((s) => s.poiId === id) ? id : ''
  }

  return {
    'meituan.decorate.headpic': (m: BoMerchant, b: Rec) => {
      const shopId = shopOf(m, b)
      if (!shopId) return refuse('没有这家门店：' + str(b.shopId))
      if (Number(b.templateId) !== 101) return refuse('没有这个装修模板：' + str(b.templateId))
      // Comes after both checks, so a refused call seeds nothing.
      const d = readDoc<Decoration>(db, m, 'mt:' + shopId) ?? seed(m, shopId)
      return {
        headShow: true,
        head: d.head,
        albumShow: true,
        album: d.album,
        updateTime: d.updateTime,
        templateInfo: { templateName: '美食默认模板', templateId: 101 },
      }
    },
    'meituan.decorate.picture.upload': (m: BoMerchant, b: Rec) => {
      if (!shopOf(m, b)) return refuse('没有这家门店：' + str(b.shopId))
      // A missing image becomes an empty object; its name is then "", which has no known
      // extension, and the call ends in the file type refusal below.
      const f = (b.image && typeof b.image === 'object' ? b.image : {}) as Rec
      const name = str(f.name, 120)
      const ext = name.split('.').pop()?.toLowerCase() ?? ''
      if (!MIME[ext]) return refuse('只支持 PNG、JPG、WEBP、GIF 图片：' + name)
      // The cut at 20,971,520 characters still leaves up to 15,728,640 bytes of plain base64, well
      // above MAX_BYTES, so an overlong picture is refused for its size and not stored truncated.
      // Node skips characters that are not base64 instead of throwing.
      const data = Buffer.from(str(f.data, 20 * 1024 * 1024), 'base64')
      if (!data.length) return refuse('图片是空的：' + name)
      if (data.length > MAX_BYTES) return refuse('图片不能超过 10MB：' + name)
      // Like the checks above, this comes before keep, so a refused file leaves neither a stored
      // picture nor a library entry.
      if (/refuse/i.test(name)) return refuse('图片不符合美团素材规范（含水印或二维码）')
      const id = keep(m, MIME[ext], data, ext === 'jpeg' ? 'jpg' : ext)
      const entry: LibraryEntry = {
        fileKey: 'mt_' + id.split('.')[0],
        originalLink: link(id),
        originalFileName: name,
        size: data.length,
        at: ctx.now(),
      }
      // Rewrites the whole list with the new entry last, in upload order. Uploading the same file
      // twice gives two entries, since each gets its own random id.
      writeDoc(db, m, 'mt-library', [...meituanLibrary(db, m), entry])
      return { fileKey: entry.fileKey, originalLink: entry.originalLink, originalFileName: entry.originalFileName }
    },
  }
}
