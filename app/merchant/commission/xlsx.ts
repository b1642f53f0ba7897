/** A small XLSX writer: one styled worksheet in a ZIP of stored entries. Pure; the bytes are the contract. */

export interface XlsxColumn {
  title: string
  key: string
  /**
   * A missing, zero, negative or non-numeric width becomes 14 in widthOf.
   */
  width?: number
  /**
   * Only "money" and "rate" select a number style; other values get the default one.
   */
  format?: string
}

const enc = new TextEncoder()
/**
 * Each part starts with this, because XML allows the declaration only at the very beginning.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const RNS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PNS = 'http://schemas.openxmlformats.org/package/2006/relationships'

/**
 * Built on the first crc32 call and reused for later ones.
 */
let table: Uint32Array | null = null
export function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      table[n] = c >>> 0
    }
  }
  // CRC-32 starts from all ones and inverts at the end; the final shift turns JavaScript's signed
  // 32-bit result into an unsigned number.
  let crc = 0xffffffff
  for (const b of bytes) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * Drops control characters that XML 1.0 forbids, while tab, line feed and carriage return stay.
 * The ampersand must be replaced first, or "<" would end as "&amp;lt;". Apostrophes can stay
 * because attributes here use double quotes.
 */
export function xmlEscape(v: unknown): string {
  if (v === undefined || v === null) return ''
  return String(v)
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

/**
 * Counts from 1 in a base 26 without a zero digit, hence the minus one in both places. For 28, 27
 * % 26 is 1, giving B, and floor(27 / 26) is 1, giving A: the result is AB. Zero gives an empty
 * string.
 */
export function columnLetters(n: number): string {
  let s = ''
  for (let x = n; x > 0; x = Math.floor((x - 1) / 26)) s = String.fromCharCode(65 + ((x - 1) % 26)) + s
  return s
}

/**
 * Blank values keep a styled empty cell, and finite numbers become numeric cells. The rest,
 * including NaN, infinities and booleans, is written as inline text, so no shared string part is
 * needed; the space attribute preserves leading and trailing blanks.
 */
export function xlsxCell(ref: string, value: unknown, style: number): string {
  if (value === undefined || value === null || value === '') return `<c r="${ref}" s="${style}"/>`
  if (typeof value === 'number' && Number.isFinite(value)) return `<c r="${ref}" s="${style}"><v>${String(value)}</v></c>`
  return `<c r="${ref}" s="${style}" t="inlineStr"><is><t xml:space="preserve">${xmlEscape(value)}</t></is></c>`
}

/**
 * Halves go up toward positive infinity: 0.125 becomes 0.13, but -0.125 becomes -0.12.
 */
const round2 = (n: number) => Math.floor(n * 100 + 0.5) / 100
const widthOf = (c: XlsxColumn) => (Number(c.width) > 0 ? Number(c.width) : 14)
/**
 * The numbers are positions in the cellXfs list of STYLES, where 1 is the header style; reordering
 * that list means changing them here as well.
 */
const styleOf = (c: XlsxColumn) => (c.format === 'money' ? 2 : c.format === 'rate' ? 3 : 0)

export function sheetXml(columns: XlsxColumn[], rows: Record<string, unknown>[]): string {
  const cols = columns.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${widthOf(c)}" customWidth="1"/>`).join('')
  const header = `<row r="1">${columns.map((c, i) => xlsxCell(columnLetters(i + 1) + '1', c.title, 1)).join('')}</row>`
  const data = rows
    .map((row, i) => {
      // Row 1 is the header and sheet rows count from 1, so the first record lands in row 2.
      const r = i + 2
      const cells = columns.map((c, j) => {
        // A null record yields a row of blank cells instead of an exception.
        let v = row?.[c.key]
        // Every finite number is rounded, whatever the column's format; numeric strings stay
        // untouched text.
        if (typeof v === 'number' && Number.isFinite(v)) v = round2(v)
        return xlsxCell(columnLetters(j + 1) + r, v, styleOf(c))
      })
      return `<row r="${r}">${cells.join('')}</row>`
    })
    .join('')
  // Two columns and three records give B4; without records the range ends in the header row, at
  // B1.
  const last = columnLetters(columns.length) + (rows.length ? rows.length + 1 : 1)
  return (
    DECL +
    `<worksheet xmlns="${NS}" xmlns:r="${RNS}">` +
    '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>' +
    `<cols>${cols}</cols><sheetData>${header}${data}</sheetData><autoFilter ref="A1:${last}"/></worksheet>`
  )
}

/**
 * Cells refer to formats, fonts, fills and borders by position, and each count must match its
 * list. Excel reserves the first two fills for none and gray125, so the header's own fill has to
 * come third.
 */
const STYLES =
  DECL +
  `<styleSheet xmlns="${NS}">` +
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="#,##0.00"/><numFmt numFmtId="165" formatCode="0.00"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="宋体"/></font><font><b/><sz val="11"/><name val="宋体"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFF2F4F8"/><bgColor indexed="64"/></patternFill></fill></fills>' +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
  '<border><left style="thin"><color rgb="FFD9DDE6"/></left><right style="thin"><color rgb="FFD9DDE6"/></right>' +
  '<top style="thin"><color rgb="FFD9DDE6"/></top><bottom style="thin"><color rgb="FFD9DDE6"/></bottom><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="1" xfId="0" applyFont="1" applyFill="1" applyBorder="1" applyAlignment="1"><alignment horizontal="center" vertical="center"/></xf>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>'

// The run of fields a local header and its central record share, from "version needed" to the name's length.
function writeEntryFields(v: DataView, at: number, f: { time: number; date: number; crc: number; size: number; nameLength: number }) {
  // Version 2.0 is needed to extract, and flag 0x0800 marks the names as UTF-8. Method 0 means
  // stored, which is why the same size is written twice, as compressed and uncompressed.
  v.setUint16(at, 20, true)
  v.setUint16(at + 2, 0x0800, true)
  v.setUint16(at + 4, 0, true)
  v.setUint16(at + 6, f.time & 0xffff, true)
  v.setUint16(at + 8, f.date & 0xffff, true)
  v.setUint32(at + 10, f.crc, true)
  v.setUint32(at + 14, f.size, true)
  v.setUint32(at + 18, f.size, true)
  v.setUint16(at + 22, f.nameLength, true)
}

/**
 * Lays out all local headers with their data, then the central directory, then the end record.
 * Time is packed in DOS form with two-second steps: 13:45:30 is 13 * 2048 + 45 * 32 + 15 = 28079.
 * Passing a fixed now makes the output repeatable within one time zone.
 */
export function writeStoredZip(entries: { name: string; data: Uint8Array }[], now = new Date()): Uint8Array {
  const time = now.getHours() * 2048 + now.getMinutes() * 32 + Math.floor(now.getSeconds() / 2)
  const date = (now.getFullYear() - 1980) * 512 + (now.getMonth() + 1) * 32 + now.getDate()
  const parts: Uint8Array[] = []
  const central: Uint8Array[] = []
  let offset = 0
  for (const e of entries) {
    const name = enc.encode(e.name)
    const crc = crc32(e.data)
    const local = new DataView(new ArrayBuffer(30))
    local.setUint32(0, 0x04034b50, true)
    // The name's length is in encoded bytes, not characters, since readers use it to find where
    // the data starts.
    const fields = { time, date, crc, size: e.data.length, nameLength: name.length }
    writeEntryFields(local, 4, fields)
    local.setUint16(28, 0, true)
    const cd = new DataView(new ArrayBuffer(46))
    cd.setUint32(0, 0x02014b50, true)
    cd.setUint16(4, 20, true)
    // The central record has an additional version field in front, so the shared run starts at 6
    // here and at 4 in the local header.
    writeEntryFields(cd, 6, fields)
    // This entry's local header position, so it must be written before offset moves on.
    cd.setUint32(42, offset >>> 0, true)
    parts.push(new Uint8Array(local.buffer), name, e.data)
    central.push(new Uint8Array(cd.buffer), name)
    // 30 is the size of the fixed local header; name and data follow it directly.
    offset += 30 + name.length + e.data.length
  }
  const cdSize = central.reduce((t, p) => t + p.length, 0)
  // A new buffer is zero-filled, so the disk numbers and the comment length not set here stay 0.
  const end = new DataView(new ArrayBuffer(22))
  end.setUint32(0, 0x06054b50, true)
  end.setUint16(8, entries.length, true)
  end.setUint16(10, entries.length, true)
  end.setUint32(12, cdSize, true)
  // After the loop offset equals the length of all local parts, which is where the central
  // directory begins.
  end.setUint32(16, offset >>> 0, true)
  const all = [...parts, ...central, new Uint8Array(end.buffer)]
  const out = new Uint8Array(all.reduce((t, p) => t + p.length, 0))
  let at = 0
  for (const p of all) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Characters Excel refuses in sheet names become spaces, and the name is cut to its limit of 31.
 * So "a/b" gives "a b", and an empty name falls back to Sheet1, while one made of spaces is kept.
 */
export function sheetName(v: unknown): string {
  const s = (v === undefined || v === null ? 'Sheet1' : String(v)).replace(/[\\/?*[\]:]/g, ' ').slice(0, 31)
  return s || 'Sheet1'
}

/**
 * Missing columns throw, but rows that are not an array give a sheet with just the header.
 */
export function buildXlsx(name: unknown, columns: XlsxColumn[], rows: unknown): Uint8Array {
  if (!Array.isArray(columns) || !columns.length) throw new Error('缺少列定义')
  const list = (Array.isArray(rows) ? rows : []) as Record<string, unknown>[]
  const text = (s: string) => enc.encode(s)
  // Names and ids tie the parts together: the workbook's rId1 must match the relationship that
  // targets sheet1.xml, and each entry name must match its Override or Target path.
  return writeStoredZip([
    {
      name: '[Content_Types].xml',
      data: text(
        DECL +
          '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
          '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: text(
        DECL +
          `<Relationships xmlns="${PNS}"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
    },
    {
      name: 'xl/workbook.xml',
      data: text(
        DECL +
          `<workbook xmlns="${NS}" xmlns:r="${RNS}"><sheets><sheet name="${xmlEscape(sheetName(name))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: text(
        DECL +
          `<Relationships xmlns="${PNS}">` +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
          '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
      ),
    },
    { name: 'xl/styles.xml', data: text(STYLES) },
    { name: 'xl/worksheets/sheet1.xml', data: text(sheetXml(columns, list)) },
  ])
}
