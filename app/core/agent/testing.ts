/**
 * Test helpers: happy-dom lays nothing out, so boxes come from inline width/height (default 120 × 32);
 * the local settings live in a plain record.
 */
export function stubLayout(): void {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const w = parseFloat(this.style.width || '') || 120
    const h = parseFloat(this.style.height || '') || 32
    return { x: 0, y: 0, left: 0, top: 0, width: w, height: h, right: w, bottom: h, toJSON() {} } as DOMRect
  }
}

export function memorySettings() {
  const record: Record<string, unknown> = {}
  return {
    record,
    getLocalSetting: (k: string, fb?: unknown) =>
      record[k] === undefined || record[k] === null ? (fb === undefined ? null : fb) : record[k],
    setLocalSetting: (k: string, v: unknown) => {
      record[k] = v
    },
  }
}
