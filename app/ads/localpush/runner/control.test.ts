/*
 * Checks the control drawer's pure rules with plain values, without mocks or a DOM. The first
 * group covers the request bodies, the second what is derived from replies: the quota tip, the
 * date filter, the status look and the search by name.
 */
import { describe, expect, it } from 'vitest'
import { audienceBody, defaultAudience, findControlTask, listBody, quotaTip, raiseLook, rowsInRange } from './control'

describe('control requests', () => {
  // 15 digits are the shortest search that also counts as a schedule id; 14 digits or a letter
  // among them leave it as a name only.
  it.each([
    ['123456789012345', '123456789012345'],
    ['12345678901234', ''],
    ['12345678901234a5', ''],
    ['  起量 ', ''],
  ])('search %s goes as scheduleId "%s"', (search, id) => {
    // The status is passed in but must come back empty, because audience lists aren't filtered by
    // it.
    expect(listBody('A', 'P', search, 'ADJUSTING', 'audience')).toMatchObject({ name: search.trim(), scheduleId: id, status: '' })
  })

  it('sends an ages-only audience with AGE alone, no gender and no cities', () => {
    // 'x' isn't a number and '-1' isn't positive, so both are dropped and DISTRICT must not appear
    // among the types.
    const r = audienceBody('A', 'P', { ...defaultAudience(), age: ['AGE_BETWEEN_18_23'], cityIds: ['x', '-1'] })
    expect(r).toEqual({
      body: expect.objectContaining({
        audienceType: ['AGE'],
        genderAudience: '',
        districtAudience: { district: 'REGION', city: [], locationType: 'ALL' },
      }),
    })
    // The only city is unusable, so no dimension is left and the warning replaces the body.
    expect(audienceBody('A', 'P', { ...defaultAudience(), cityIds: ['abc'] })).toEqual({
      warning: '年龄、性别、城市至少填一项，否则没有可加价的维度',
    })
  })
})

describe('quota and rows', () => {
  it('reads the quota into a tip', () => {
    expect(quotaTip({ code: 200, data: { noQuota: true } }, 'raise')).toMatchObject({ error: false })
    expect(quotaTip({ code: 200, data: { list: [{ materialSupported: false }] } }, 'raise')).toEqual({
      tip: '当前项目暂不支持素材起量',
      error: true,
      denied: false,
    })
    expect(quotaTip({ code: 200, data: { list: [{ audienceQuota: 7 }] } }, 'audience').tip).toBe('定向调控还可以创建 7 个任务')
    // The server's own message is preferred to the built-in permission text.
    expect(quotaTip({ code: 403, message: '没有权限', data: { permissionDenied: true } }, 'raise')).toEqual({
      tip: '没有权限',
      error: true,
      denied: true,
    })
  })

  it('shows rows inside the range by start, else creation date, and hides undated ones', () => {
    const list = [
      { scheduleId: '1', startTime: '2026-12-30 10:00' },
      { scheduleId: '2', createTime: '2026-12-28 10:00' },
      { scheduleId: '3' },
    ]
    // Row 2 was created one day before the range and row 3 has no date, so only row 1 stays.
    expect(rowsInRange(list, ['2026-12-29', '2026-12-30']).map((r) => r.scheduleId)).toEqual(['1'])
    expect(rowsInRange(list, [])).toHaveLength(3)
    // The lowercase status shows that case doesn't matter, and 'x' that an unknown status looks
    // paused.
    expect([raiseLook('adjusting'), raiseLook('FINISH'), raiseLook('x')]).toEqual(['running', 'ended', 'paused'])
  })

  it('finds a control task by its spoken name', () => {
    const list = [
      { scheduleId: '1', name: '午市起量' },
      { scheduleId: '2', name: '起量' },
    ]
    // The first row contains the text too, but the exact name of the second one wins.
    expect(findControlTask(list, '起量').scheduleId).toBe('2')
    expect(findControlTask(list, '午市').scheduleId).toBe('1')
    expect(() => findControlTask([], '')).toThrow('调控列表是空的，先「查询调控」')
  })
})
