/**
 * Canvas templates: the seeded official ones and each caller's own uploads. Another user's upload is never
 * listed or answered, since nothing here moderates what users share.
 */
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'

const schema = `
CREATE TABLE IF NOT EXISTS canvas_templates (
  id TEXT PRIMARY KEY, owner_id TEXT NOT NULL DEFAULT '', official INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL, category TEXT NOT NULL DEFAULT '未分类', graph_key TEXT NOT NULL DEFAULT '',
  cover_key TEXT NOT NULL DEFAULT '', assets TEXT NOT NULL DEFAULT '[]', graph_url TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '', play_url TEXT NOT NULL DEFAULT '', play_platform TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS canvas_templates_owner ON canvas_templates(owner_id, created_at);
`

interface TemplateRow {
  id: string
  owner_id: string
  official: number
  name: string
  category: string
  graph_url: string
  cover_url: string
  play_url: string
  play_platform: string
  created_at: number
}

export const TEMPLATE_CATEGORIES = ['未分类', '短视频', '电商', '故事']

const SEED: Omit<TemplateRow, 'owner_id' | 'official' | 'created_at' | 'graph_url' | 'cover_url'>[] = [
  {
    id: 'tpl_story_rain',
    name: '雨夜寻家 · 分镜故事',
    category: '故事',
    play_url: 'https://v.douyin.example/tpl_story_rain',
    play_platform: 'douyin',
  },
  {
    id: 'tpl_shop_tea',
    name: '新茶上市 · 电商短片',
    category: '电商',
    play_url: 'https://channels.example/tpl_shop_tea',
    play_platform: 'channels',
  },
  { id: 'tpl_short_city', name: '城市一日 · 短视频', category: '短视频', play_url: '', play_platform: '' },
]

const record = (r: TemplateRow) => ({
  templateId: r.id,
  name: r.name,
  category: r.category,
  coverUrl: r.cover_url,
  graphUrl: r.graph_url,
  playUrl: r.play_url,
  playPlatform: r.play_platform,
  official: !!r.official,
})

function listFor(ctx: CloudContext, userId: string, category: string): TemplateRow[] {
  const where = category ? 'AND category = ?' : ''
  const args = category ? [userId, category] : [userId]
  return ctx.db
    .prepare(`SELECT * FROM canvas_templates WHERE (official = 1 OR owner_id = ?) ${where} ORDER BY official DESC, created_at DESC`)
    .all(...args) as TemplateRow[]
}

export const canvasTemplatesFamily: Family = {
  name: 'canvas-templates',
  schema,
  seed(ctx) {
    const add = ctx.db.prepare(
      `INSERT OR IGNORE INTO canvas_templates (id, official, name, category, play_url, play_platform, created_at) VALUES (?, 1, ?, ?, ?, ?, ?)`,
    )
    SEED.forEach((t, i) => add.run(t.id, t.name, t.category, t.play_url, t.play_platform, ctx.now() - i * 1000))
  },
  routes(app, ctx) {
    app.post('/canvas/templates', async (req) => {
      const u = ctx.user(req)
      const category = text(req.body, 'category', { max: 40 })
      return ok({ categories: TEMPLATE_CATEGORIES, list: listFor(ctx, u.id, category).map(record) })
    })

    app.post('/canvas/template/detail', async (req) => {
      const u = ctx.user(req)
      const id = text(req.body, 'templateId', { required: true, max: 64 })
      const r = ctx.db.prepare('SELECT * FROM canvas_templates WHERE id = ? AND (official = 1 OR owner_id = ?)').get(id, u.id) as
        TemplateRow | undefined
      if (!r) bad('模板不存在', 404)
      return ok(record(r))
    })
  },
}
