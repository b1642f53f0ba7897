/** The panorama viewer's projection: an equirectangular texture seen through a ray table, nearest texel. */

export interface PanoView {
  /**
   * Yaw and pitch are in radians while `fov` is in degrees; `dragView` keeps yaw within -π to π.
   */
  yaw: number
  pitch: number
  fov: number
}
export interface Texture {
  w: number
  h: number
  data: Uint8ClampedArray
}

export const FOV_MIN = 35
export const FOV_MAX = 100
/**
 * Stops the view 5° short of straight up or down.
 */
export const PITCH_MAX = (85 * Math.PI) / 180
export const viewDefault = (): PanoView => ({ yaw: 0, pitch: 0, fov: 75 })

export function textureSize(nw: number, nh: number): { w: number; h: number } {
  // Wide pictures shrink to 2048 columns and small ones are not enlarged: 4096 × 2048 becomes 2048
  // × 1024.
  const w = Math.min(2048, nw)
  return { w, h: Math.round((w * nh) / nw) }
}

/** Render rows Oc and columns Kc for a window of innerWidth × innerHeight. */
export function renderSize(iw: number, ih: number): { kc: number; oc: number } {
  // A window of 1600 × 1000 gives 420 rows and 672 columns. The limits of 320 and 560 bound the
  // work per frame, while the columns follow the window's proportions.
  const oc = Math.max(320, Math.min(560, Math.round(ih * 0.42)))
  return { kc: Math.round((oc * iw) / ih), oc }
}

/**
 * One unit vector per pixel centre, row by row from the top, with -z as straight ahead. The angle
 * is vertical; the width follows from the aspect. The table depends on size and fov alone, so
 * turning the view can reuse it, but a zoom needs a new one.
 */
export function rayTable(kc: number, oc: number, fovDeg: number): Float32Array {
  const t = Math.tan((fovDeg * Math.PI) / 360)
  const a = kc / oc
  const rays = new Float32Array(kc * oc * 3)
  let k = 0
  for (let j = 0; j < oc; j++) {
    const y = (1 - ((j + 0.5) / oc) * 2) * t
    for (let i = 0; i < kc; i++) {
      const x = (((i + 0.5) / kc) * 2 - 1) * t * a
      const len = Math.hypot(x, y, 1)
      rays[k++] = x / len
      rays[k++] = y / len
      rays[k++] = -1 / len
    }
  }
  return rays
}

/** Fills `out` (RGBA, kc × oc) with the texture seen along each ray. */
export function renderPano(rays: Float32Array, tex: Texture, view: PanoView, out: Uint8ClampedArray): void {
  const cp = Math.cos(view.pitch)
  const sp = Math.sin(view.pitch)
  const cy = Math.cos(view.yaw)
  const sy = Math.sin(view.yaw)
  const { w: W, h: H, data } = tex
  const n = rays.length / 3
  for (let p = 0; p < n; p++) {
    const x = rays[p * 3]
    const y = rays[p * 3 + 1]
    const z = rays[p * 3 + 2]
    // Pitch is applied before yaw, so yaw turns about the upright axis and the horizon stays
    // level.
    const y1 = y * cp - z * sp
    const z1 = y * sp + z * cp
    const x2 = x * cy + z1 * sy
    const z2 = -x * sy + z1 * cy
    const u = Math.atan2(x2, z2) / (2 * Math.PI) + 0.5
    // Rounding can push `y1` just past 1, where `asin` would return NaN.
    const v = 0.5 - Math.asin(Math.max(-1, Math.min(1, y1))) / Math.PI
    // With yaw and pitch at 0, a ray straight ahead gives u = 1 and so column W, which wraps to
    // column 0. Rows do not wrap at the poles, so they are clamped instead.
    let col = Math.floor(u * W)
    if (col < 0) col += W
    else if (col >= W) col -= W
    const row = Math.max(0, Math.min(H - 1, Math.floor(v * H)))
    const src = (row * W + col) * 4
    const dst = p * 4
    out[dst] = data[src]
    out[dst + 1] = data[src + 1]
    out[dst + 2] = data[src + 2]
    out[dst + 3] = 255
  }
}

/** A drag of (dx, dy) screen pixels at a render height of oc rows. */
export function dragView(v: PanoView, dx: number, dy: number, oc: number): PanoView {
  // Radians per dragged pixel: at fov 75 and 420 rows it is 75 / 420 × 1.4 = 0.25°. A narrower
  // view turns more slowly.
  const k = (v.fov / oc) * (Math.PI / 180) * 1.4
  let yaw = v.yaw - dx * k
  const pitch = Math.max(-PITCH_MAX, Math.min(PITCH_MAX, v.pitch + dy * k))
  // One correction is enough as long as a single step stays below a full turn.
  if (yaw > Math.PI) yaw -= 2 * Math.PI
  else if (yaw < -Math.PI) yaw += 2 * Math.PI
  return { ...v, yaw, pitch }
}

export function wheelFov(fov: number, deltaY: number): number {
  // The second factor is 1 / 1.08, so a step in undoes a step out unless a limit cut it.
  const next = deltaY > 0 ? fov * 1.08 : fov * 0.9259259259259258
  return Math.max(FOV_MIN, Math.min(FOV_MAX, next))
}
