/** The result player's texts; pure. */

const REASONS: Record<number, string> = {
  1: '加载被中止',
  2: '网络或文件读取失败',
  3: '视频解码失败（编码可能不受支持）',
  4: '文件不存在或格式不受支持',
}

export function mediaErrorText(code: unknown): string {
  const n = Number(code) || 0
  return REASONS[n] ?? '未知错误（code ' + n + '）'
}

/** The progress in percent, 0 while the duration is unknown. */
export function progressPercent(current: number, duration: number): number {
  if (!duration || !Number.isFinite(duration)) return 0
  return Math.min(100, Math.max(0, (current / duration) * 100))
}

/** The canvas editor's route with the video to add. */
export function canvasRoute(path: string, name: string) {
  return { path: '/app/canvas/editor', query: { addVideo: path, addName: name || '成片' } }
}
