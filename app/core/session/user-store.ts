/** The `user` store: the reactive copy of the session that pages show and act through. */
import { defineStore } from 'pinia'
import type { ApiEnvelope } from '@/core/request/api'
import { fetchUserInfo, requestSmsCode, signIn, signOutCloud, signUp } from './api'
import type { AuthReply, LoginRequest, RegisterRequest } from '../../../contract/cloud/users'
import { migrateLegacyToAccount } from '@/core/storage/migrate'
import { accountChanged } from './account-hooks'
import { clearCredentials, getAuthToken, getUserInfo, setSession, updateStoredUserInfo, type UserInfo } from './credentials'
import { rawMessage } from '@/core/shared/errors'

export type LoginBody = LoginRequest
export type RegisterBody = RegisterRequest

/** "data" of a successful sign-in or registration, as read: an older cloud may leave fields out. */
export type AuthData = Partial<AuthReply>

export interface UserState {
  auth: string
  userinfo: UserInfo
  score: number
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const scoreOf = (v: unknown): number => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || Number.isNaN(n) ? 0 : n
}

/** "userinfo" and "score" of a "/users/info" reply: data may be the record itself or hold it under "userinfo". */
function infoOf(data: Record<string, any>): { userinfo: UserInfo; score: number } {
  const userinfo = (isRecord(data.userinfo) ? data.userinfo : data) as UserInfo
  return { userinfo, score: scoreOf(data.score ?? userinfo.score) }
}

export const useUserStore = defineStore('user', {
  state: (): UserState => {
    const info = getUserInfo()
    return { auth: getAuthToken(), userinfo: { ...info }, score: scoreOf(info.score) }
  },

  getters: {
    isLoggedIn: (s): boolean => !!s.auth && !!s.userinfo?._id,
    userId: (s): string => (s.userinfo?._id ? String(s.userinfo._id) : ''),
    username: (s): string => String(s.userinfo?.username || s.userinfo?.phone || ''),
    phone: (s): string => String(s.userinfo?.phone || ''),
  },

  actions: {
    /** Asks the cloud to send an SMS code; the caller has checked the 11-digit number. */
    async sendCode(phone: string): Promise<any> {
      const r = await requestSmsCode(phone)
      if (r?.code !== 200) throw new Error(r?.message || '发送失败')
      return r.data || {}
    },

    async login(body: LoginBody): Promise<AuthData> {
      const r = await signIn(body)
      if (r?.code !== 200) throw new Error(r?.message || '登录失败')
      await this._setAuth(r.data)
      return r.data
    },

    async register(body: RegisterBody): Promise<AuthData> {
      const r = await signUp(body)
      if (r?.code !== 200) throw new Error(r?.message || '注册失败')
      await this._setAuth(r.data)
      return r.data
    },

    /** Takes the record of a user-info reply (kept in the credentials too); false for any other reply. */
    async _takeInfo(r: ApiEnvelope): Promise<boolean> {
      if (r?.code !== 200 || !isRecord(r.data)) return false
      const { userinfo, score } = infoOf(r.data)
      this.userinfo = userinfo
      this.score = score
      await updateStoredUserInfo(userinfo)
      return true
    },

    /** Refreshes the user record; any other reply changes nothing. True when the record was refreshed. */
    async getInfo(): Promise<boolean> {
      try {
        if (await this._takeInfo(await fetchUserInfo())) return true
      } catch (e) {
        console.warn('[user.getInfo]', rawMessage(e))
      }
      return false
    },

    /** Checks a stored session; false means the caller should `resetAuth`. */
    async checkLogin(): Promise<boolean> {
      if (!this.auth) return false
      let r: ApiEnvelope
      try {
        r = await fetchUserInfo()
        if (await this._takeInfo(r)) return true
      } catch (e) {
        console.warn('[user.checkLogin] 拉取用户信息失败，保留本地凭证：' + rawMessage(e))
        return true
      }
      return !(r?.code === 401 || r?.code === 402 || r?.message === '未登录')
    },

    /** Signs out: the cloud call's outcome is ignored, the session is reset all the same. */
    async logout(): Promise<void> {
      try {
        await signOutCloud()
      } catch {
        // Signing out goes on whatever the cloud answers.
      }
      await this.resetAuth()
    },

    /** Empties the session at once, deletes the credentials file, tells the features the account changed. */
    async resetAuth(): Promise<void> {
      this.auth = ''
      this.userinfo = {}
      this.score = 0
      await clearCredentials()
      await accountChanged('')
    },

    /** Completes a sign-in with the reply's "data" ({auth, userinfo}). */
    async _setAuth(data: AuthData | null | undefined): Promise<void> {
      const token = data && typeof data.auth === 'string' ? data.auth : ''
      const record = data && isRecord(data.userinfo) ? (data.userinfo as UserInfo) : undefined
      if (token) this.auth = token
      if (record) {
        this.userinfo = record
        this.score = scoreOf(record.score)
      }
      await setSession(token, record)
      await migrateLegacyToAccount(this.userId)
      await accountChanged(this.userId)
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
