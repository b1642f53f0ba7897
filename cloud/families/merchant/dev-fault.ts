/**
 * Faults on demand for tests: with QL_CLOUD_TEST_READBACK=1, POST /dev/fault {path, mode, times, message}
 * makes the next `times` calls of that exact path fail. Mode "error" answers the envelope code 500,
 * "refuse" code 400, "hang" never answers within the client's time-out (answers after 35 s).
 */
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'

export type FaultMode = 'error' | 'refuse' | 'hang'

interface Fault {
  mode: FaultMode
  times: number
  message: string
}

const MODES: FaultMode[] = ['error', 'refuse', 'hang']

export const devFaultFamily: Family = {
  name: 'dev-fault',
  routes(app) {
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    const faults = new Map<string, Fault>()

    app.addHook('onRequest', async (req, reply) => {
      const p = req.url.split('?')[0]
      const f = faults.get(p)
      if (!f || p === '/dev/fault') return
      if (--f.times <= 0) faults.delete(p)
      if (f.mode === 'hang') await new Promise((r) => setTimeout(r, 35_000))
      const code = f.mode === 'refuse' ? 400 : 500
      return reply.status(200).send({ code, message: f.message || '模拟故障', data: null })
    })

    app.post('/dev/fault', async (req) => {
      const p = text(req.body, 'path', { required: true, max: 200 })
      const mode = (text(req.body, 'mode', { max: 20 }) || 'error') as FaultMode
      if (!MODES.includes(mode)) bad('mode 只能是 ' + MODES.join(' / '))
      const times = Number((req.body as Record<string, unknown>)?.times ?? 1)
      if (!Number.isInteger(times) || times < 0 || times > 1000) bad('times 必须是 0 到 1000 的整数')
      if (times === 0) faults.delete(p)
      else faults.set(p, { mode, times, message: text(req.body, 'message', { max: 200 }) })
      return ok({ path: p, mode, times })
    })
  },
}
