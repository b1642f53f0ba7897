/** A press followed on the window until its release; the listeners go on release and at unmount. */
import { onUnmounted } from 'vue'

export function usePointerDrag() {
  let off: (() => void) | null = null
  function follow(e: PointerEvent | null, move: (ev: PointerEvent) => void, end: () => void = () => {}): void {
    off?.()
    if (e) (e.target as Element | null)?.setPointerCapture?.(e.pointerId)
    const up = () => {
      off?.()
      end()
    }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', up)
    window.addEventListener('pointercancel', up)
    off = () => {
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', up)
      window.removeEventListener('pointercancel', up)
      off = null
    }
  }
  onUnmounted(() => off?.())
  return follow
}
