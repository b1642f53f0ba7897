/** The twelve twinkling stars of the dialog's decorative panel, as inline styles. */
export type StarStyle = Record<'left' | 'top' | 'width' | 'height' | 'animationDelay', string>

export function panelStars(): StarStyle[] {
  return Array.from({ length: 12 }, (_, k) => {
    const i = k + 1
    const angle = (i / 12) * 2 * Math.PI
    // Cycles 48, 66, 30 as `i` grows. Star 3 sits at a quarter turn with radius 30, so it lands at
    // left 50%, top 80%.
    const radius = 30 + 18 * (i % 3)
    const size = 2 + (i % 3)
    // Drops floating-point noise: `0.3 * 3` would otherwise print as 0.8999999999999999.
    const round = (n: number) => Math.round(n * 1000) / 1000
    return {
      left: `${round(50 + radius * Math.cos(angle))}%`,
      top: `${round(50 + radius * Math.sin(angle))}%`,
      width: `${size}px`,
      height: `${size}px`,
      animationDelay: `${round(0.3 * i)}s`,
    }
  })
}
