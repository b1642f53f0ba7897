/** Test helpers of the page agent. */
import { beforeEach } from 'vitest'
import { fakeSettings } from '@/core/testing/fake-settings'

/**
 * happy-dom lays nothing out, so boxes come from inline width/height (default 120 × 32).
 */
export function stubLayout(): void {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const w = parseFloat(this.style.width || '') || 120
    const h = parseFloat(this.style.height || '') || 32
    return { x: 0, y: 0, left: 0, top: 0, width: w, height: h, right: w, bottom: h, toJSON() {} } as DOMRect
  }
}

/**
 * Before each test: the stubbed layout, empty settings (the file mocks the settings module with the fake) and
 * page registry, and an empty page at `hash`. The registry is read once the file's mocks stand.
 */
export function useEmptyAgentPage(hash: string): void {
  beforeEach(async () => {
    stubLayout()
    fakeSettings.reset()
    ;(await import('./registry'))._resetRegistryForTest()
    document.body.innerHTML = ''
    location.hash = hash
  })
}
