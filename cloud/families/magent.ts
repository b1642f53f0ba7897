/*
 * Stores skills, each a phrase with recorded steps, and lists them to every signed-in user. Saving
 * checks the request body field by field, then inserts the skill or overwrites the one the same
 * user already has for that phrase, and answers with the stored row. Steps and params are kept as
 * JSON text in the table and parsed again on the way out. Listing returns the most recently
 * updated skills first, up to a fixed limit.
 */
import type { Family } from '../context.ts'
import { bad, ok, text } from '../envelope.ts'
import { tx } from '../db.ts'
import { serve } from '../serve.ts'
import { magentRoutes, type StoredSkill } from '../../contract/cloud/magent.ts'

/** The stand-in serves one platform; every user of it shares its skills. */
const PLATFORM = 'default'
const MAX_STEPS = 200
const MAX_PARAMS = 20
const LIST_LIMIT = 200

interface SkillRow {
  id: number
  owner_id: string
  owner_name: string
  intent: string
  page: string
  steps: string
  params: string
  note: string
  created_at: number
  updated_at: number
}

/**
 * Turns a table row into the form sent to clients. The JSON columns are parsed without a guard,
 * which relies on the save route being their writer through JSON.stringify.
 */
function skillOf(r: SkillRow): StoredSkill {
  return {
    id: r.id,
    intent: r.intent,
    page: r.page,
    steps: JSON.parse(r.steps),
    params: JSON.parse(r.params),
    note: r.note,
    owner: r.owner_id,
    ownerName: r.owner_name,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  }
}

/**
 * Reads an optional list of plain objects. A missing or null value becomes an empty list, so a
 * caller that needs entries must check the length itself, as the save route does for steps.
 */
function records(v: unknown, field: string, max: number): Record<string, unknown>[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) bad('参数格式错误：' + field)
  if (v.length > max) bad('参数过长：' + field)
  // Arrays and null also have typeof "object", so both are ruled out by name.
  for (const e of v) if (!e || typeof e !== 'object' || Array.isArray(e)) bad('参数格式错误：' + field)
  return v as Record<string, unknown>[]
}

/** Page-agent skills: recorded once by a user, shared with everybody on the platform. */
export const magentFamily: Family = {
  name: 'magent',
  schema: `CREATE TABLE IF NOT EXISTS magent_skills (id INTEGER PRIMARY KEY AUTOINCREMENT, platform TEXT NOT NULL,
  owner_id TEXT NOT NULL, owner_name TEXT NOT NULL DEFAULT '', intent TEXT NOT NULL, page TEXT NOT NULL DEFAULT '',
  steps TEXT NOT NULL, params TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  UNIQUE (platform, owner_id, intent));
CREATE INDEX IF NOT EXISTS magent_skills_platform ON magent_skills(platform, updated_at);`,
  routes(app, ctx) {
    serve(app, magentRoutes.list, async (req) => {
      // The returned user is not needed; the call is there to refuse requests without a session.
      ctx.user(req)
      const rows = ctx.db
        .prepare('SELECT * FROM magent_skills WHERE platform = ? ORDER BY updated_at DESC, id DESC LIMIT ?')
        .all(PLATFORM, LIST_LIMIT) as SkillRow[]
      return ok({ list: rows.map(skillOf) })
    })
    serve(app, magentRoutes.save, async (req, body) => {
      const u = ctx.user(req)
      const intent = text(body, 'intent', { required: true, max: 100 })
      const page = text(body, 'page', { max: 300 })
      const note = text(body, 'note', { max: 500 })
      const steps = records(body?.steps, 'steps', MAX_STEPS)
      if (!steps.length) bad('缺少参数：steps')
      // An op is the one thing a step must carry; its other keys are stored as they came.
      for (const s of steps) if (typeof s.op !== 'string' || !s.op) bad('参数格式错误：steps')
      const params = records(body?.params, 'params', MAX_PARAMS)
      const now = ctx.now()
      // The write and the read-back share one transaction, so the row returned is the one just
      // written.
      const row = tx(ctx.db, () => {
        // On a conflict id and created_at are left out of the update, so a skill saved again keeps
        // its identity and first date, while updated_at moves it to the top of the list.
        ctx.db
          .prepare(
            `INSERT INTO magent_skills (platform, owner_id, owner_name, intent, page, steps, params, note, created_at, updated_at)
          VALUES (@platform, @owner, @name, @intent, @page, @steps, @params, @note, @now, @now)
          ON CONFLICT (platform, owner_id, intent) DO UPDATE SET page = excluded.page, steps = excluded.steps,
          params = excluded.params, note = excluded.note, owner_name = excluded.owner_name, updated_at = excluded.updated_at`,
          )
          .run({
            platform: PLATFORM,
            owner: u.id,
            name: u.username || u.phone,
            intent,
            page,
            steps: JSON.stringify(steps),
            params: JSON.stringify(params),
            note,
            now,
          })
        // Looked up by the unique key because the upsert may have updated an older row, whose id
        // an insert id would not tell reliably.
        return ctx.db
          .prepare('SELECT * FROM magent_skills WHERE platform = ? AND owner_id = ? AND intent = ?')
          .get(PLATFORM, u.id, intent) as SkillRow
      })
      return ok({ skill: skillOf(row) }, '已保存')
    })
  },
}
