/*
 * Exercises one-shot chat, streamed chat, the request log and the connection check against a faked
 * relay and faked settings. A test sets what the relay answers, calls the real function, then
 * checks the result, the outgoing request or the captured log lines. The fakes are shared by the
 * whole file, so the reset before each test is what keeps the cases independent. The log is on
 * unless a test sets ql_debug_ai to "0".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeSettings } from '@/core/testing/fake-settings'

// vi.mock is hoisted above the imports, so the factory loads its fake through a dynamic import
// instead of using a binding that may not be initialised yet.
vi.mock('@/core/settings/local-settings', () => import('@/core/testing/fake-settings').then((m) => m.fakeSettingsModule()))
/**
 * Captured once and written to by the tests after each reset, so reset has to clear this object in
 * place rather than replace it.
 */
const settings = fakeSettings.record
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const { vendorRequest, vendorStream } = fakeApi

/**
 * Loaded dynamically after the mocks are registered, so these modules pick up the fake relay and
 * settings.
 */
const { vendorChat, vendorChatStream } = await import('./chat')
const { testVendorConnection } = await import('./connection-test')
const { aiRequestLogEnabled } = await import('./request-log')

const openai = { _id: 1, name: 'gpt', protocol: 'openai', url: 'https://v.example/v1', apiKey: 'sk-secret' }
const claude = { _id: 2, name: 'claude', protocol: 'anthropic', url: 'https://a.example/v1', apiKey: 'sk-ant' }
const user = [{ role: 'user', content: '讲个笑话' }]

/** Makes vendorStream deliver the given relay lines. */
const streamLines = (lines: string[]) =>
  vendorStream.mockImplementation(async (_u: string, _b: unknown, onChunk: (t: string) => void) => {
    // Lines are delivered synchronously before the promise resolves, so the code under test has
    // seen them all when its await returns.
    for (const l of lines) onChunk(l)
  })

beforeEach(() => {
  fakeSettings.reset()
  vendorRequest.mockReset()
  vendorStream.mockReset()
  // This has to come before the console spy below, because restoring afterwards would undo the spy
  // and let log output through.
  vi.restoreAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('vendorChat', () => {
  it('posts the adapter body and reads the reply', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vendorRequest.mockResolvedValue({
      code: 200,
      message: 'ok',
      data: { choices: [{ message: { content: '好' } }], usage: { prompt_tokens: 3, completion_tokens: 1 } },
    })
    const r = await vendorChat(openai, user, { json: true })
    expect(r).toMatchObject({ content: '好', usage: { inputTokens: 3, outputTokens: 1 } })
    // The json option must arrive as response_format, and the unset temperature and token limit
    // must not appear in the body.
    expect(vendorRequest).toHaveBeenCalledWith(
      'https://v.example/v1/chat/completions',
      { model: 'gpt', messages: user, stream: false, response_format: { type: 'json_object' } },
      { 'Content-Type': 'application/json', Authorization: 'Bearer sk-secret' },
    )
  })

  it('fails by the envelope, then by the vendor error', async () => {
    vendorRequest.mockResolvedValueOnce({ code: 502, message: '' })
    // The anchored pattern proves that an empty envelope message leaves the bare text, with no
    // dangling colon.
    await expect(vendorChat(openai, user)).rejects.toThrow(/^AI 调用失败$/)
    // The envelope reports success here, so the failure has to be found in the error record inside
    // data.
    vendorRequest.mockResolvedValueOnce({ code: 200, data: { error: { message: '余额不足' } } })
    await expect(vendorChat(openai, user)).rejects.toThrow('AI 调用失败：余额不足')
  })

  it('refuses chat on a task gateway before sending anything', async () => {
    // The midjourney adapter has no chat members, so the adapter check throws before a URL or body
    // is built.
    await expect(vendorChat({ _id: 3, protocol: 'midjourney', url: 'https://m' }, user)).rejects.toThrow(/不支持对话/)
    expect(vendorRequest).not.toHaveBeenCalled()
  })
})

describe('vendorChatStream', () => {
  it('assembles an OpenAI stream past a bad line and ends at [DONE]', async () => {
    settings.ql_debug_ai = '0'
    streamLines([
      'data: {"choices":[{"delta":{"content":"你"}}]}',
      'data: {broken',
      ': comment',
      'data: {"choices":[{"delta":{"content":"好"}}]}',
      'data: {"choices":[{"delta":{},"finish_reason":"stop"}],"usage":{"prompt_tokens":4,"completion_tokens":2}}',
      'data: [DONE]',
    ])
    const seen: string[] = []
    const r = await vendorChatStream(
      openai,
      user,
      (t) => {
        // The listener records the text and then throws, so two entries in seen prove that the
        // stream went on after the first failure.
        seen.push(t)
        throw new Error('listener failure is ignored')
      },
      { tools: [{}], json: true },
    )
    expect(r).toEqual({ content: '你好', usage: { inputTokens: 4, outputTokens: 2 } })
    expect(seen).toEqual(['你', '好'])
    const body = vendorStream.mock.calls[0][1]
    // Tools and json were passed in the options, yet a streamed body carries neither.
    expect(body).toEqual({ model: 'gpt', messages: user, stream: true })
  })

  // The counts come from the message_delta event; message_start yields no piece, and the event
  // lines are not data.
  it('reports the usage of an Anthropic stream', async () => {
    settings.ql_debug_ai = '0'
    streamLines([
      'event: message_start',
      'data: {"type":"message_start","message":{"usage":{"input_tokens":9}}}',
      'event: content_block_delta',
      'data: {"type":"content_block_delta","index":0,"delta":{"type":"text_delta","text":"嗨"}}',
      'data: {"type":"message_delta","delta":{"stop_reason":"end_turn"},"usage":{"input_tokens":9,"output_tokens":1}}',
      'data: {"type":"message_stop"}',
    ])
    const r = await vendorChatStream(claude, user, () => {})
    expect(r).toEqual({ content: '嗨', usage: { inputTokens: 9, outputTokens: 1 } })
    expect(vendorStream.mock.calls[0][0]).toBe('https://a.example/v1/messages')
    expect(vendorStream.mock.calls[0][3]).toMatchObject({ 'x-api-key': 'sk-ant', 'anthropic-version': '2023-06-01' })
  })

  // Rows hold a label, the relay lines and the complete error text. The 40001 case spreads its
  // envelope over four lines, which parses only because the kept lines are joined again. The whole
  // reply is valid JSON without an error record, so it ends in the same text as the HTML page: not
  // a stream.
  it.each([
    ['nothing at all', [], 'AI 调用失败：模型没有返回任何内容，请稍后重试或换一个模型'],
    [
      'a stream without text',
      ['data: {"choices":[{"delta":{},"finish_reason":"stop"}]}', 'data: [DONE]'],
      'AI 调用失败：模型没有返回任何内容，请稍后重试或换一个模型',
    ],
    ["the platform's error envelope", ['{"code":500,"message":"模型服务繁忙","data":null}'], 'AI 调用失败：模型服务繁忙'],
    ['an envelope over several lines, without a message', ['{', '  "code": 40001,', '  "data": null', '}'], 'AI 调用失败：平台返回 40001'],
    ['a vendor error body', ['{"error":{"message":"quota exceeded","type":"insufficient_quota"}}'], 'AI 调用失败：quota exceeded'],
    ['an error event in the stream', ['data: {"error":{"code":"rate_limited"}}', 'data: [DONE]'], 'AI 调用失败：rate_limited'],
    [
      'a whole reply instead of a stream',
      ['{"choices":[{"message":{"content":"好"}}]}'],
      'AI 调用失败：模型没有按流式返回回复，请稍后重试或换一个模型',
    ],
    [
      'a page that is no JSON',
      ['<html>', '<body>502 Bad Gateway</body>', '</html>'],
      'AI 调用失败：模型没有按流式返回回复，请稍后重试或换一个模型',
    ],
  ])('fails on a reply without text: %s', async (_label, lines, text) => {
    streamLines(lines)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // An Error object makes toThrow compare the entire message, where a plain string would accept
    // a partial match.
    await expect(vendorChatStream(openai, user, () => {})).rejects.toThrow(new Error(text))
    // The failure must also be the last thing logged, with the same text the caller receives.
    expect(log.mock.calls.map((c) => c[0]).at(-1)).toBe('[AI流式响应←] 失败：' + text)
  })

  // Code 0 counts as success, and error details are consulted only when no text arrived.
  it('an envelope field in a stream that brought text changes nothing', async () => {
    settings.ql_debug_ai = '0'
    streamLines(['data: {"code":0,"choices":[{"delta":{"content":"好"}}]}', 'data: [DONE]'])
    expect(await vendorChatStream(openai, user, () => {})).toMatchObject({ content: '好' })
  })

  // The relay's own error reaches the caller unchanged, without the usual failure prefix.
  it('passes a stream rejection through', async () => {
    vendorStream.mockRejectedValue(new Error('厂商流式请求超时'))
    settings.ql_debug_ai = '0'
    await expect(vendorChatStream(openai, user, () => {})).rejects.toThrow('厂商流式请求超时')
  })
})

describe('request log', () => {
  it('is on by default and off only for "0"', () => {
    expect(aiRequestLogEnabled()).toBe(true)
    // The comparison is with the string "0", so the number 0 leaves the log on.
    settings.ql_debug_ai = 0
    expect(aiRequestLogEnabled()).toBe(true)
    settings.ql_debug_ai = '0'
    expect(aiRequestLogEnabled()).toBe(false)
  })

  it('writes the call summary and the reply, never the key', async () => {
    const lines: string[] = []
    // Replaces the silent spy from beforeEach with one that collects the lines; void keeps the
    // callback from returning the new array length.
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
    streamLines(['data: {"choices":[{"delta":{"content":"' + 'x'.repeat(700) + '"}}]}'])
    // One character over the 600 that the log shows, so the cut and the note with the full count
    // must both appear.
    const long = '长'.repeat(601)
    // The key is placed in the address as well as in apiKey, so masking the query parameter is
    // covered too.
    const model = { ...openai, url: 'https://v.example/v1?key=sk-secret&x=1', thirdPartyName: 'gpt-4o' }
    await vendorChatStream(
      model,
      [
        { role: 'system', content: 'sys' },
        {
          role: 'user',
          content: [
            { type: 'text', text: long },
            { type: 'image_url', image_url: { url: 'data:image/png;base64,' + 'A'.repeat(2048) } },
          ],
        },
      ],
      () => {},
      { temperature: 0.5 },
    )
    expect(lines[0]).toBe('[AI流式请求→] gpt-4o https://v.example/v1?key=***&x=1/chat/completions')
    expect(lines[1]).toBe('协议/参数 openai | temperature=0.5 maxTokens=undefined')
    // Image data is shortened to its first characters and a size: the 2048 payload characters are
    // shown as 2KB.
    expect(lines[2]).toBe('messages\n#0 system: text(3字)\n#1 user: text(601字) + image[data:image/png;base64,AAAAAAAA…, 2KB]')
    expect(lines[3]).toBe('user内容（含连线上下文/@引用） ' + '长'.repeat(600) + '\n…（共 601 字）')
    // No usage event was streamed, so the summary prints an empty record.
    expect(lines[4]).toBe('[AI流式响应←] 700 字 usage={}')
    expect(lines[5].startsWith('回复预览 ' + 'x'.repeat(600) + '\n…（共 700 字）')).toBe(true)
    // Checked over all lines together, so a key leaking into any one of them fails the test.
    expect(lines.join('\n')).not.toContain('sk-secret')
  })

  it('says when there is no user message', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l))
    vendorRequest.mockResolvedValue({ code: 200, data: { choices: [] } })
    // An empty choices list does not reject in the one-shot call, unlike a stream without text.
    await vendorChat(openai, [{ role: 'system', content: 's' }])
    expect(lines[0]).toBe('[AI请求→] gpt https://v.example/v1/chat/completions')
    // Index 3 relies on the fixed order of the log: heading, parameters, message list, then the
    // user content.
    expect(lines[3]).toBe('user内容 (无 user 消息)')
  })
})

describe('testVendorConnection', () => {
  // Rows give the protocol, the envelope code, the envelope message and the expected result. The
  // 300-character message checks the cut to 200.
  it.each([
    ['openai', 200, '', { ok: true, message: '连接正常，密钥有效' }],
    ['openai', 401, 'HTTP 401 bad', { ok: false, message: '密钥无效或没有权限（HTTP 401）' }],
    ['openai', 403, '', { ok: false, message: '密钥无效或没有权限（HTTP 403）' }],
    ['openai', 404, '', { ok: true, warn: true, message: '服务器能连上，但没有 /models 接口（HTTP 404），密钥是否正确没法确认' }],
    ['azure', 400, 'x', { ok: true, warn: true, message: 'Azure 部署地址不支持列表探测（HTTP 400），建议保存后生成一次确认' }],
    ['openai', 400, 'm'.repeat(300), { ok: false, message: 'HTTP 400：' + 'm'.repeat(200) + '（探测地址 https://v.example/v1/models）' }],
    ['openai', 500, '', { ok: false, message: 'HTTP 500（探测地址 https://v.example/v1/models）' }],
  ])('%s HTTP %i', async (protocol, code, message, want) => {
    vendorRequest.mockResolvedValue({ code, message, data: null })
    // The doubled trailing slash must be gone from the probed address, or the call check below
    // fails.
    expect(await testVendorConnection({ ...openai, protocol, url: 'https://v.example/v1//' })).toEqual(want)
    expect(vendorRequest).toHaveBeenCalledWith('https://v.example/v1/models', {}, expect.any(Object), { method: 'GET' })
  })

  it('asks for an address first and passes relay failures on', async () => {
    // The empty address is answered directly, without a request.
    expect(await testVendorConnection({ ...openai, url: ' '.trim() })).toEqual({ ok: false, message: '请填写 API 地址' })
    // A relay failure says nothing about the key, so it rejects instead of becoming a result.
    vendorRequest.mockRejectedValue(new Error('WS连接失败'))
    await expect(testVendorConnection(openai)).rejects.toThrow('WS连接失败')
  })
})
