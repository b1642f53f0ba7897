import type { UserInfo } from '@/core/session/credentials'

/** The start-up diagnosis line: whether a token is held and whose record it is, never the token itself. */
export function diagnosisLine(token: string, user: UserInfo | null | undefined): string {
  const cred = token ? '已载入（' + token.length + ' 字符）' : '空'
  const id = user?._id
  const who = id !== undefined && id !== null && id !== '' ? '有（' + String(id) + '）' : '无'
  return '[启动诊断] 凭证：' + cred + '，用户信息：' + who
}
