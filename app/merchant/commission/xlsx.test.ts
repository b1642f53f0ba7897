/*
 * Checks the workbook writer at two levels: helper functions and sheet XML against exact strings,
 * then a complete file opened by independent readers. The second level writes a real file to a
 * temporary folder and runs unzip and python3, so both must be on the path. Matching fixed text
 * keeps cell references, style numbers and entry order from drifting unnoticed.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildXlsx, columnLetters, crc32, sheetName, sheetXml, xlsxCell } from './xlsx'

describe('xlsx writer', () => {
  it('has the standard CRC and column letters', () => {
    expect(crc32(new TextEncoder().encode('abc'))).toBe(0x352441c2)
    // The values sit on both sides of each change in length: 26 to 27 and 702 to 703.
    expect([1, 26, 27, 28, 52, 53, 702, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AB', 'AZ', 'BA', 'ZZ', 'AAA'])
  })

  it('writes numbers rounded, texts escaped, zero as a value and booleans as text', () => {
    // Three data rows under the header occupy rows 2 to 4, which explains A4 and the B4 filter
    // corner below.
    const xml = sheetXml(
      [
        { title: 'a', key: 'a', format: 'money' },
        { title: 'b', key: 'b' },
      ],
      [{ a: 12.3456, b: "x\u0007<y>'" }, { a: 0.1 + 0.2, b: true }, { a: 0 }],
    )
    expect(xml).toContain('<v>12.35</v>')
    expect(xml).toContain('<v>0.3</v>')
    expect(xml).toContain("x&lt;y&gt;'")
    expect(xml).not.toContain('\u0007')
    expect(xml).toContain('<t xml:space="preserve">true</t>')
    // Zero must remain a numeric cell with the money style, not turn into a blank one.
    expect(xml).toContain('<c r="A4" s="2"><v>0</v></c>')
    expect(xml).toContain('<autoFilter ref="A1:B4"/>')
    // Without rows the filter still covers the header.
    expect(sheetXml([{ title: 'a', key: 'a' }], [])).toContain('<autoFilter ref="A1:A1"/>')
    expect(xlsxCell('A1', '', 0)).toBe('<c r="A1" s="0"/>')
    expect([sheetName('x'.repeat(40)).length, sheetName('a/b'), sheetName('   ')]).toEqual([31, 'a b', '   '])
  })

  it('opens in real ZIP and XML readers with six stored entries in order', () => {
    // Sixteen columns end at letter P, so one data row makes the range A1:P2.
    const cols = Array.from({ length: 16 }, (_, i) => ({ title: '列' + i, key: 'k' + i, format: i === 2 ? 'money' : undefined }))
    const bytes = buildXlsx('抽佣明细', cols, [{ k0: '老王', k2: 1234.56 }])
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ql-xlsx-')), 'a.xlsx')
    fs.writeFileSync(file, bytes)
    expect(execFileSync('unzip', ['-t', file], { encoding: 'utf-8' })).toContain('No errors detected')
    const out = execFileSync(
      'python3',
      [
        '-c',
        `import zipfile,sys,xml.dom.minidom as m
z=zipfile.ZipFile(sys.argv[1])
print([i.filename for i in z.infolist()]); print(set(i.compress_type for i in z.infolist()))
d=m.parseString(z.read('xl/worksheets/sheet1.xml'))
print(d.getElementsByTagName('autoFilter')[0].getAttribute('ref'), d.getElementsByTagName('pane')[0].getAttribute('topLeftCell'))
print(m.parseString(z.read('xl/workbook.xml')).getElementsByTagName('sheet')[0].getAttribute('name'))`,
        file,
      ],
      { encoding: 'utf-8' },
    )
    expect(out).toContain(
      "['[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml', 'xl/worksheets/sheet1.xml']",
    )
    // Python prints the set of compression methods; 0 alone means every entry is stored.
    expect(out).toContain('{0}')
    expect(out).toContain('A1:P2 A2')
    expect(out).toContain('抽佣明细')
    expect(() => buildXlsx('x', [], [])).toThrow('缺少列定义')
  })
})
