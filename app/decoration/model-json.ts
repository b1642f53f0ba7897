/** Reading the one JSON object a model was asked for out of its answer. */
export function parseModelJson(answer: unknown, label: string): any {
  const text = String(answer ?? '').trim()
  if (!text) throw new Error(label + '失败：模型没有返回内容')
  const fence = /```(?:json)?\s*([\s\S]*?)```/i.exec(text)
  const candidate = fence ? fence[1].trim() : text
  try {
    return JSON.parse(candidate)
  } catch {
    // Prose around the object: try each opening brace from the last one back.
  }
  const end = candidate.lastIndexOf('}')
  for (let i = candidate.lastIndexOf('{'); i >= 0; i = i === 0 ? -1 : candidate.lastIndexOf('{', i - 1)) {
    if (end <= i) continue
    try {
      return JSON.parse(candidate.slice(i, end + 1))
    } catch {
      // the next brace back
    }
  }
  throw new Error(`${label}失败：模型返回的 JSON 无法解析（原文前 200 字：${candidate.slice(0, 200)}）`)
}
