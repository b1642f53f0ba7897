/**
 * Resolves once the page has drawn its next frame (the task after that frame's animation callbacks), or after
 * `fallbackMs` when no frame comes: a hidden window draws none.
 */
export function nextPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(late)
      resolve()
    }
    const late = setTimeout(done, fallbackMs)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done))
  })
}
