/**
 * The shape of a stored list document (`{"list": [...], ...}`), found in its UTF-8 bytes as they arrive
 * without parsing them: how many records the list holds and where its first records end, so that a page can
 * show those records before the whole document is parsed.
 */
export interface ListShape {
  /** Records in the list. */
  count: number
  /** Byte offset of the comma after the first `head` records; -1 when the list holds no more than that. */
  headEnd: number
  /** Byte offset of the list's closing bracket; -1 when the document has no such list. */
  listEnd: number
}

const QUOTE = 0x22
const BACKSLASH = 0x5c
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09

/**
 * Scans the bytes of a document whose top level is an object holding one array value (the list). A UTF-8
 * byte below 0x80 is always that character, so quotes and brackets are found in the bytes themselves.
 */
export function createListScanner(head: number) {
  let at = 0
  let depth = 0
  let inString = false
  let escaped = false
  let topIsObject = false
  let inList = false
  let element = false
  const shape: ListShape = { count: 0, headEnd: -1, listEnd: -1 }
  return {
    push(bytes: Uint8Array): void {
      if (shape.listEnd >= 0) return // the rest holds only the document's small fields
      // Locals in the loop: a 30 MB document is scanned in a few tens of milliseconds.
      let d = depth
      let str = inString
      let esc = escaped
      let el = element
      let count = shape.count
      const n = bytes.length
      let i = 0
      for (; i < n; i++) {
        if (str) {
          if (esc) {
            esc = false
            continue
          }
          // Most bytes are inside strings: skip to the next quote or backslash.
          let b = bytes[i]
          while (b !== QUOTE && b !== BACKSLASH && ++i < n) b = bytes[i]
          if (i === n) break
          if (b === BACKSLASH) esc = true
          else str = false
          continue
        }
        const c = bytes[i]
        if (isSpace(c)) continue
        if (inList && d === 2) {
          if (c === 0x2c) {
            count++
            if (count === head) shape.headEnd = at + i
            el = false
            continue
          }
          if (c === 0x5d) {
            if (el) count++
            shape.listEnd = at + i
            inList = false
            d = 1
            break
          }
          el = true
        }
        if (c === QUOTE) str = true
        else if (c === 0x7b || c === 0x5b) {
          if (d === 0) topIsObject = c === 0x7b
          else if (d === 1 && c === 0x5b && topIsObject && shape.listEnd < 0) inList = true
          d++
        } else if (c === 0x7d || c === 0x5d) d--
      }
      depth = d
      inString = str
      escaped = esc
      element = el
      shape.count = count
      at += n
    },
    shape: (): ListShape => ({ ...shape }),
  }
}

/**
 * The document with only its first records, from its bytes and their shape; null when the list holds no
 * more records than that (the whole document is as quick to parse).
 */
export function headDocumentText(bytes: Uint8Array, shape: ListShape): string | null {
  if (shape.headEnd < 0 || shape.listEnd < shape.headEnd) return null
  const dec = new TextDecoder()
  return dec.decode(bytes.subarray(0, shape.headEnd)) + ']' + dec.decode(bytes.subarray(shape.listEnd + 1))
}
