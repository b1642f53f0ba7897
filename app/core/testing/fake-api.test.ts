/*
 * Checks the request client fake itself: how answers are found, recorded and forgotten. Each test
 * creates its own fake, so the shared `fakeApi` is not touched.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, ok } from './fake-api'

describe('request client fake', () => {
  it('answers a path by value or by its body, names an unanswered one, and keeps the call order', async () => {
    const api = createFakeApi()
    const list = { list: [1] }
    api.on('/a', ok(list)).on('/b', (body) => ok({ echo: body }))
    const first = await api.post('/a')
    // Changes the received data on purpose: a fixed answer is cloned per call, so the next call
    // must still get `[1]`.
    first.data.list.push(2)
    expect(await api.post('/a')).toEqual(ok({ list: [1] }))
    expect(await api.get('/b', { q: 1 })).toEqual(ok({ echo: { q: 1 } }))
    expect(await api.vendorRequest('https://x.test/v1')).toEqual({ code: 599, message: 'no fake answer for https://x.test/v1', data: null })
    expect(api.paths()).toEqual(['/a', '/a', '/b', 'https://x.test/v1'])
    expect(api.bodies('/b')).toEqual([{ q: 1 }])
  })

  it('streams the lines of an answer, fails an unanswered stream, and forgets everything on reset', async () => {
    const api = createFakeApi()
    api.on('https://v.test/chat', ok(['a', 'b']))
    const got: string[] = []
    await api.vendorStream('https://v.test/chat', {}, (t) => got.push(t))
    expect(got).toEqual(['a', 'b'])
    await expect(api.vendorStream('https://v.test/other', {}, () => {})).rejects.toThrow('no fake answer for https://v.test/other')
    // This one-off answer is never used before the reset. Had it survived, the last call would
    // return code 200 instead of 599.
    api.post.mockResolvedValueOnce(ok('once'))
    api.reset()
    expect(api.paths()).toEqual([])
    expect((await api.post('https://v.test/chat')).code).toBe(599)
  })
})
