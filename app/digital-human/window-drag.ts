import { onBeforeUnmount, onMounted } from 'vue'
import { hostCallOr } from '@/core/host'

/** Moves the frameless picker or room window while the left button is held on its bar; returns the bar's mousedown. */
export function useWindowDrag(): (e: MouseEvent) => void {
  let dragging = false
  let lastX = 0
  let lastY = 0
  const move = (e: MouseEvent) => {
    if (!dragging) return
    const dx = e.screenX - lastX
    const dy = e.screenY - lastY
    lastX = e.screenX
    lastY = e.screenY
    // Many a second while dragging: a step the host missed is made up by the next one.
    void hostCallOr('dragAvatarPicker', undefined, dx, dy).catch(() => {})
  }
  const end = () => (dragging = false)
  onMounted(() => {
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', end)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('mousemove', move)
    window.removeEventListener('mouseup', end)
  })
  return (e) => {
    if (e.button !== 0) return
    dragging = true
    lastX = e.screenX
    lastY = e.screenY
  }
}
