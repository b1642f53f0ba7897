/** What the chat page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import { argText } from '@/core/agent/args'
import type { ChatPage } from './chat-page'

export function registerChatPage(page: ChatPage): void {
  const { state } = page
  registerAgentPage({
    page: '/app/ai/chat',
    title: 'AI 对话',
    actions: [
      {
        key: 'send',
        label: '发送',
        desc: '把一句话发给当前模型并等回复，内容必填',
        need: '内容',
        run: (args) => {
          const text = argText(args, ['content', 'text', 'prompt', 'value'])
          if (!text) throw new Error('要问什么？把内容告诉我')
          // page.send returns silently while a reply is pending, so the refusal has to be thrown
          // here for the agent to hear of it.
          if (state.busy) throw new Error('上一条还在回复，等它说完再发')
          // send takes its text from the input field, so this must be set before the call. The
          // reply is not awaited; the answer quotes at most 30 characters.
          state.input = text
          void page.send()
          return { text: '已发出：' + text.slice(0, 30) + '（回复会显示在电脑上）' }
        },
      },
      { key: 'clear', label: '清空对话', run: () => (page.clear(), { text: '已清空对话' }) },
    ],
    fields: [{ key: 'draft', label: '输入内容', get: () => state.input, set: (v) => (state.input = String(v ?? '')) }],
  })
}
