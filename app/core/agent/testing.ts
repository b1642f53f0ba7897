/**
 * Test helper: happy-dom lays nothing out, so boxes come from inline width/height (default 120 × 32).
 */
export function stubLayout(): void {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const w = parseFloat(this.style.width || '') || 120
    const h = parseFloat(this.style.height || '') || 32
    return { x: 0, y: 0, left: 0, top: 0, width: w, height: h, right: w, bottom: h, toJSON() {} } as DOMRect
  }
}
