/** Pointer handling of the light and lens spheres: a press applies at once, moves while held apply again. */
export function sphereHandlers(apply: (dx: number, dy: number, radius: number) => void) {
  let down = false
  const at = (e: PointerEvent) => {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect()
    const R = box.width / 2
    apply(e.clientX - (box.left + R), e.clientY - (box.top + R), R)
  }
  return {
    onPointerdown(e: PointerEvent) {
      down = true
      ;(e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId)
      at(e)
    },
    onPointermove(e: PointerEvent) {
      if (down) at(e)
    },
    onPointerup() {
      down = false
    },
    onPointerleave() {
      down = false
    },
  }
}
