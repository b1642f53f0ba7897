/** The state of the light and lens panels: their defaults again each time they open, moved by the sphere. */
import { computed, reactive } from 'vue'
import { onPanelOpen, type PanelProps } from './panel-open'
import { sphereHandlers } from './sphere'

export function useOrbitPanel<S extends { h: number; v: number }>(
  props: PanelProps,
  make: () => S,
  fromSphere: (dx: number, dy: number, radius: number) => Partial<S>,
) {
  const st = reactive(make()) as S
  const reset = () => void Object.assign(st, make())
  onPanelOpen(props, reset)
  const sphere = sphereHandlers((dx, dy, R) => Object.assign(st, fromSphere(dx, dy, R)))
  /** What the frame shows and takes: the panel's own props, the sphere's read-outs and pointer, and the reset. */
  const frame = computed(() => ({ show: props.show, cost: props.cost, busy: props.busy, h: st.h, v: st.v, sphere, reset }))
  return { st, frame }
}
