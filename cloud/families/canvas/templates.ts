/**
 * Canvas templates: the seeded official ones and each caller's own uploads. Another user's upload is never
 * listed or answered, since nothing here moderates what users share.
 */
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { encodePng } from '../../vendors/files.ts'
import { serve } from '../../serve.ts'
import { canvasRoutes, type TemplateAsset } from '../../../contract/cloud/canvas.ts'

/**
 * A template holds object keys (graph_key, cover_key) beside full addresses (graph_url,
 * cover_url). Seeding and saving fill in the keys, and addresses are worked out when a template is
 * answered. assets is a JSON array kept as text.
 */
const schema = `
CREATE TABLE IF NOT EXISTS canvas_templates (
  id TEXT PRIMARY KEY, owner_id TEXT NOT NULL DEFAULT '', official INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL, category TEXT NOT NULL DEFAULT '未分类', graph_key TEXT NOT NULL DEFAULT '',
  cover_key TEXT NOT NULL DEFAULT '', assets TEXT NOT NULL DEFAULT '[]', graph_url TEXT NOT NULL DEFAULT '',
  cover_url TEXT NOT NULL DEFAULT '', play_url TEXT NOT NULL DEFAULT '', play_platform TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS canvas_templates_owner ON canvas_templates(owner_id, created_at);
CREATE TABLE IF NOT EXISTS canvas_objects (
  key TEXT PRIMARY KEY, owner_id TEXT NOT NULL DEFAULT '', mime TEXT NOT NULL, body BLOB NOT NULL, created_at INTEGER NOT NULL,
  field_order TEXT NOT NULL DEFAULT '');
`

/**
 * Ends in a slash because keys are appended to it directly; the ticket answer strips that slash
 * for its domain.
 */
export const OBJECTS_PATH = '/canvas/objects/'

/**
 * The columns as read from the database. assets is unknown here because it arrives as JSON text
 * and becomes a list only in withAddresses.
 */
interface TemplateRow {
  assets?: unknown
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

/**
 * Sent unchanged with each list answer, whichever categories the listed templates use.
 */
export const TEMPLATE_CATEGORIES = ['未分类', '短视频', '电商', '故事']

/**
 * Position matters: it sets both the creation time, so the list keeps this order, and the number
 * handed to the cover drawing.
 */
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

/** Stored objects are read by key under the stand-in's own address. */
const objectUrl = (ctx: CloudContext, key: string) => ctx.baseUrl() + OBJECTS_PATH + key.split('/').map(encodeURIComponent).join('/')

/**
 * Replaces what is stored under the key, so seeding again rewrites the official objects without a
 * conflict.
 */
function putObject(ctx: CloudContext, key: string, mime: string, body: Buffer, owner = ''): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO canvas_objects (key, owner_id, mime, body, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(key, owner, mime, body, ctx.now())
}

/** An official template's project file and its cover, as an upload would have left them. */
function seedObjects(ctx: CloudContext, id: string, name: string, i: number): { graphKey: string; coverKey: string; assets: unknown[] } {
  const coverKey = `canvas-templates/${id}/assets/01_cover.png`
  const graphKey = `canvas-templates/${id}/project.json`
  putObject(ctx, coverKey, 'image/png', encodePng(320, 180, i + 1))
  // The path the project file uses for its picture. The object itself is stored under coverKey,
  // and the returned asset pairs the two so a reader of the graph can find the stored file.
  const source = `/templates/${id}/cover.png`
  const graph = {
    id: 'p' + id,
    name,
    createTime: new Date(0).toISOString(),
    nodes: [
      { id: 'n1_0', type: 'text', x: 4700, y: 4800, content: `<p>${name}</p>` },
      { id: 'n1_1', type: 'image', x: 5300, y: 4800, width: 480, height: 270, name: '封面', imageUrl: source },
    ],
    edges: [{ id: 'e1', from: { id: 'n1_0', side: 'right' }, to: { id: 'n1_1', side: 'left' } }],
    ratio: '16:9（横屏）',
  }
  putObject(ctx, graphKey, 'application/json', Buffer.from(JSON.stringify(graph, null, 2)))
  return { graphKey, coverKey, assets: [{ sourcePath: source, key: coverKey, name: 'cover.png', mime: 'image/png' }] }
}

/**
 * Picks the fields a client receives. Owner and top-level object keys stay behind, and the 0 or 1
 * in official becomes a boolean.
 */
const record = (r: AnsweredRow) => ({
  templateId: r.id,
  name: r.name,
  category: r.category,
  coverUrl: r.cover_url,
  graphUrl: r.graph_url,
  assets: r.assets,
  playUrl: r.play_url,
  playPlatform: r.play_platform,
  official: !!r.official,
})

type StoredRow = TemplateRow & { graph_key: string; cover_key: string }

type AnsweredRow = TemplateRow & { assets: TemplateAsset[] }

/** Addresses follow the stand-in's own base, known when it answers. */
function withAddresses(ctx: CloudContext, r: StoredRow): AnsweredRow {
  let assets: TemplateAsset[] = []
  // Asset text that cannot be parsed gives an empty list, so one bad row does not fail the whole
  // listing.
  try {
    assets = (JSON.parse(String(r.assets ?? '[]')) as (TemplateAsset & { key?: string })[]).map((a) => ({
      ...a,
      url: a.key ? objectUrl(ctx, a.key) : '',
    }))
  } catch {
    assets = []
  }
  // An address stored in the row wins over one built from its key. With neither, the field is an
  // empty string.
  return {
    ...r,
    graph_url: r.graph_url || (r.graph_key ? objectUrl(ctx, r.graph_key) : ''),
    cover_url: r.cover_url || (r.cover_key ? objectUrl(ctx, r.cover_key) : ''),
    assets,
  }
}

/**
 * The parentheses around the ownership test matter: without them AND would bind to owner_id alone
 * and official templates would ignore the category. The placeholders and args are built from the
 * same condition, so they stay equal in number. Official templates come first, then the newest.
 */
function listFor(ctx: CloudContext, userId: string, category: string): AnsweredRow[] {
  const where = category ? 'AND category = ?' : ''
  const args = category ? [userId, category] : [userId]
  const rows = ctx.db
    .prepare(`SELECT * FROM canvas_templates WHERE (official = 1 OR owner_id = ?) ${where} ORDER BY official DESC, created_at DESC`)
    .all(...args) as StoredRow[]
  return rows.map((r) => withAddresses(ctx, r))
}

export const canvasTemplatesFamily: Family = {
  name: 'canvas-templates',
  schema,
  // Existing template rows are kept by INSERT OR IGNORE, while their objects are written afresh,
  // so seeding can be repeated.
  seed(ctx) {
    const add = ctx.db.prepare(
      `INSERT OR IGNORE INTO canvas_templates (id, official, name, category, play_url, play_platform, graph_key, cover_key, assets, created_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    SEED.forEach((t, i) => {
      const o = seedObjects(ctx, t.id, t.name, i)
      // Each later entry is dated one second earlier, so sorting by newest first gives the order
      // of SEED: with three entries the offsets are 0, 1000 and 2000 ms.
      add.run(t.id, t.name, t.category, t.play_url, t.play_platform, o.graphKey, o.coverKey, JSON.stringify(o.assets), ctx.now() - i * 1000)
    })
  },
  routes(app, ctx) {
    serve(app, canvasRoutes.templates, async (req, body) => {
      const u = ctx.user(req)
      const category = text(body, 'category', { max: 40 })
      return ok({ categories: TEMPLATE_CATEGORIES, list: listFor(ctx, u.id, category).map(record) })
    })

    serve(app, canvasRoutes.detail, async (req, body) => {
      const u = ctx.user(req)
      const id = text(body, 'templateId', { required: true, max: 64 })
      // The same ownership rule as the list. Another user's template is answered like an id that
      // does not exist.
      const r = ctx.db.prepare('SELECT * FROM canvas_templates WHERE id = ? AND (official = 1 OR owner_id = ?)').get(id, u.id) as
        StoredRow | undefined
      if (!r) bad('模板不存在', 404)
      return ok(record(withAddresses(ctx, r)))
    })

    // A stored object by its key: template project files and their media.
    app.get(OBJECTS_PATH + '*', async (req, reply) => {
      // The wildcard takes the rest of the path with its slashes, which keys contain and a single
      // named parameter would not match.
      const key = decodeURIComponent(String((req.params as Record<string, string>)['*'] ?? ''))
      const o = ctx.db.prepare('SELECT mime, body FROM canvas_objects WHERE key = ?').get(key) as { mime: string; body: Buffer } | undefined
      if (!o) return reply.code(404).send({ error: 'not found' })
      return reply.type(o.mime).send(o.body)
    })
  },
}
