/** The state of the light and lens panels: their defaults again each time they open, moved by the sphere. */
import { computed, reactive, watch } from 'vue'
import { sphereHandlers } from './sphere'

export interface OrbitProps {
  show: boolean
  cost: string | number
  busy: boolean
}

export function useOrbitPanel<S extends { h: number; v: number }>(
  props: OrbitProps,
  make: () => S,
  fromSphere: (dx: number, dy: number, radius: number) => Partial<S>,
) {
  const st = reactive(make()) as S
  const reset = () => void Object.assign(st, make())
  watch(
    () => props.show,
    (on) => on && reset(),
    { immediate: true },
  )
  const sphere = sphereHandlers((dx, dy, R) => Object.assign(st, fromSphere(dx, dy, R)))
  /** What the frame shows: the panel's own props and the sphere's read-outs. */
  const frame = computed(() => ({ show: props.show, cost: props.cost, busy: props.busy, h: st.h, v: st.v }))
  return { st, reset, sphere, frame }
}
