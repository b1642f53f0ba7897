/** The matrix hub's feature cards, in display order. */
export interface HubCard {
  key: 'accounts' | 'distribute' | 'dashboard' | 'comments'
  sign: string
  name: string
  desc: string
}

export const HUB_CARDS: readonly HubCard[] = [
  { key: 'accounts', sign: '🗂\uFE0F', name: '账号矩阵', desc: '多平台账号统一管理 · 分组授权' },
  { key: 'distribute', sign: '📤', name: '一键分发', desc: '内容一键发布全网平台 · 定时任务' },
  { key: 'dashboard', sign: '📊', name: '数据看板', desc: '播放 / 粉丝 / 转化 实时数据汇总' },
  { key: 'comments', sign: '💬', name: '评论管理', desc: '跨平台评论聚合 · 智能回复' },
]
