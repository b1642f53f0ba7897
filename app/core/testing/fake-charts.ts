/**
 * A stand-in for the dashboard's chart kit (`@/core/home/chart-kit`): happy-dom has no canvas, so each chart
 * only records the options it was given. A test file swaps the module with
 *
 *   vi.mock('@/core/home/chart-kit', () => import('@/core/testing/fake-charts').then((m) => m.fakeChartKitModule()))
 *
 * and reads `fakeCharts.made`; charts on elements with the class in `fakeCharts.failing` throw on drawing.
 */
export interface FakeChart {
  el: HTMLElement
  options: any[]
  disposed: boolean
  setOption(o: any): void
  resize(): void
  isDisposed(): boolean
  getDom(): HTMLElement
  dispose(): void
  /** The chart's animation loop: `running` is what stop and start left it at. */
  getZr(): { animation: { running: boolean; stop(): void; start(): void } }
}

export const fakeCharts = { made: [] as FakeChart[], failing: '' }

/** What `vi.mock('@/core/home/chart-kit', …)` resolves to: the chart on an element is kept until it is replaced. */
export function fakeChartKitModule() {
  return {
    chartOn: (current: FakeChart | null, el: HTMLElement): FakeChart => {
      if (current && current.el === el) return current
      const animation = {
        running: true,
        stop: () => void (animation.running = false),
        start: () => void (animation.running = true),
      }
      const c: FakeChart = {
        el,
        options: [],
        disposed: false,
        setOption(o) {
          if (fakeCharts.failing && el.classList.contains(fakeCharts.failing)) throw new Error('画布不可用')
          c.options.push(o)
        },
        resize() {},
        isDisposed: () => c.disposed,
        getDom: () => el,
        dispose: () => void (c.disposed = true),
        getZr: () => ({ animation }),
      }
      fakeCharts.made.push(c)
      return c
    },
  }
}
