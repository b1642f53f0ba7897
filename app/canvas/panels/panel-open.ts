/** How the canvas's panels open: each opening starts again from the panel's defaults or loads its picture afresh. */
import { computed, watch } from 'vue'

/** What every generating panel is given: whether it is open, its price and whether a run keeps it from going. */
export interface PanelProps {
  show: boolean
  cost: string | number
  busy: boolean
}

/** The portrait panels also name the canvas's picture size in their footer. */
export interface PortraitProps extends PanelProps {
  sizeLabel: string
}

export const PANEL_DEFAULTS: PanelProps = { show: false, cost: '', busy: false }
export const PORTRAIT_DEFAULTS: PortraitProps = { ...PANEL_DEFAULTS, sizeLabel: '' }

// 'post' for a panel whose reset or load draws on elements of its own template.
type Flush = 'pre' | 'post'

/** Calls `reset` each time the panel opens, and at once when it is open from the start. */
export function onPanelOpen(props: { show: boolean }, reset: () => void, flush: Flush = 'pre'): void {
  watch(
    () => props.show,
    (on) => on && reset(),
    { immediate: true, flush },
  )
}

/** Calls `load` as the panel opens, and again when its picture changes while it stays open; never while closed. */
export function onPictureOpen(props: { show: boolean; src: string }, load: () => void, flush: Flush = 'pre'): void {
  watch(
    () => [props.show, props.src] as const,
    ([show, src], old) => {
      if (show && (!old || !old[0] || old[1] !== src)) load()
    },
    { immediate: true, flush },
  )
}

/** A portrait panel: its defaults again at each opening, and the props its frame shows. */
export function usePortraitPanel(props: PortraitProps, reset: () => void) {
  onPanelOpen(props, reset)
  return computed(() => ({ show: props.show, cost: props.cost, busy: props.busy, sizeLabel: props.sizeLabel }))
}
