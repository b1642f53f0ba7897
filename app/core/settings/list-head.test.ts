/*
 * Feeds JSON documents to the list scanner in byte chunks of chosen sizes, then checks the record
 * count, the offsets and the shortened document built from them. Parsing that shortened text must
 * give the original with its list cut to the head, so a wrong offset shows up as bad JSON or wrong
 * records. Small chunks split strings and escapes, which tests the state carried from one push to
 * the next.
 */
import { describe, expect, it } from 'vitest'
import { createListScanner, headDocumentText } from './list-head'

const bytesOf = (s: string) => new TextEncoder().encode(s)

/** Scans the document in chunks of the given size, as a body arrives. */
function scan(text: string, head: number, chunk: number) {
  const bytes = bytesOf(text)
  const s = createListScanner(head)
  for (let i = 0; i < bytes.length; i += chunk) s.push(bytes.subarray(i, i + chunk))
  return { bytes, shape: s.shape() }
}

// Strings that look like structure: quotes, brackets, commas and runs of backslashes, also at chunk edges.
const tricky = ['a"b', 'x\\', '\\\\"', '[{,}]', '套餐 "4", \\n', '', '\\']
/**
 * With 23 records, each of the seven tricky strings is used at least three times, and the nested
 * array and object hold commas and brackets that must not count as the list's own.
 */
const records = Array.from({ length: 23 }, (_, i) => ({
  id: 'O' + i,
  title: tricky[i % tricky.length] + i,
  flat: { a: [1, { b: '],' }], c: null },
  n: i % 3 ? i : -1.5e3,
}))

describe('list document shape', () => {
  it.each([1, 2, 3, 7, 64, 100_000])('finds the count and the first records in chunks of %i bytes', (chunk) => {
    for (const doc of [
      { list: records, at: 5, syncedAt: 6 },
      { at: 5, cursor: 'c,]"', list: records, savedAt: 7 },
    ]) {
      const text = JSON.stringify(doc)
      const { bytes, shape } = scan(text, 10, chunk)
      expect(shape.count).toBe(records.length)
      expect(JSON.parse(headDocumentText(bytes, shape)!)).toEqual({ ...doc, list: records.slice(0, 10) })
    }
  })

  it('spaced JSON, a list no longer than the head, an empty list and other shapes', () => {
    const spaced = JSON.stringify({ list: records.slice(0, 4), at: 1 }, null, 2)
    const a = scan(spaced, 2, 5)
    expect(a.shape.count).toBe(4)
    expect(JSON.parse(headDocumentText(a.bytes, a.shape)!)).toEqual({ list: records.slice(0, 2), at: 1 })
    const short = scan(JSON.stringify({ list: records.slice(0, 3), at: 1 }), 3, 4)
    expect(short.shape.count).toBe(3)
    // Three records with a head of 3 have no comma after the third, so headEnd stays -1 and there
    // is nothing to cut.
    expect(headDocumentText(short.bytes, short.shape)).toBeNull()
    // The list opens at byte 8 and closes at 9; no element was seen, so the closing bracket adds
    // nothing to the count.
    expect(scan('{"list":[],"at":0}', 1, 3).shape).toEqual({ count: 0, headEnd: -1, listEnd: 9 })
    expect(scan('{"list":[ ]}', 1, 3).shape).toMatchObject({ count: 0, listEnd: 10 })
    expect(scan('[1,2,3]', 1, 2).shape).toEqual({ count: 0, headEnd: -1, listEnd: -1 })
    // The commas at bytes 10 and 14 end the first two records, so a head of 2 gives 14; the string
    // and the nested array count as one record each.
    expect(scan('{"list":[1,"2",[3],4]}', 2, 1).shape).toMatchObject({ count: 4, headEnd: 14 })
  })
})
