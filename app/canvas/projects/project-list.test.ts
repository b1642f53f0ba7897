/*
 * Checks how a project file's content becomes a list entry: which node supplies the thumbnail,
 * where an entry lands in the order, and what a file without a readable record shows.
 */
import { describe, expect, it } from 'vitest'
import { platformLabel, projectEntry, projectThumb, sortEntries } from './project-list'

describe('project list entries', () => {
  it('prefers an image anywhere over an earlier video', () => {
    expect(
      projectThumb([
        { type: 'video', videoUrl: '/v.mp4' },
        { type: 'image', imageUrl: '/a.png' },
      ]),
    ).toEqual({ type: 'image', url: '/a.png' })
    expect(projectThumb([{ type: 'video', videoUrl: '/v.mp4' }])).toEqual({ type: 'video', url: '/v.mp4' })
    // The output of a text node counts as an image only because it starts with http.
    expect(projectThumb([{ type: 'text', config: { output: 'https://x/p.png' } }])).toEqual({ type: 'image', url: 'https://x/p.png' })
    expect(projectThumb('x')).toBeNull()
  })

  it('sorts dated projects newest first and undated last, a broken file under its file name', () => {
    const list = sortEntries([
      projectEntry('/p/a.json', 'a', { name: 'A', createTime: '2026-01-02T00:00:00.000Z', nodes: [] }),
      projectEntry('/p/bad.json', 'bad', null),
      projectEntry('/p/c.json', 'c', { name: 'C', updateTime: '2026-03-04T00:00:00.000Z', nodes: [] }),
      projectEntry('/p/d.json', 'd', { nodes: [] }),
    ])
    // Neither bad nor d has a time, so they compare as equal and the stable sort keeps their input
    // order.
    expect(list.map((e) => e.name)).toEqual(['C', 'A', 'bad', 'd'])
    // Midnight UTC on 4 March is still 3 March in zones west of Greenwich, so either day passes.
    expect(list[0].dateStr).toMatch(/^2026-03-0[34]$/)
    expect(list[2]).toMatchObject({ dateStr: '', thumb: null })
  })

  it.each([
    ['channels', '视频号'],
    ['douyin', '抖音'],
    ['x', '视频'],
  ])('platform %s reads %s', (p, l) => expect(platformLabel(p)).toBe(l))
})
