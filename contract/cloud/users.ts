/** "/users/*": sign-in by password or SMS code, registration, the user record and signing out. */
import { getRoute, postRoute, type NoBody } from './route.ts'

/** The user record as the cloud sends it; never the password hash. */
export interface UserRecord {
  _id: string
  /** The login name, or the phone number when there is none. */
  username: string
  phone: string
  score: number
  isSub: boolean
  perms: string[]
  parentId: string
  createdAt: string
  /** Other families may add their own fields to "/users/info". */
  [field: string]: unknown
}

export interface LoginRequest {
  /** Mobile number, or a sub-account's login name. */
  phone: string
  password?: string
  code?: string
}

export interface RegisterRequest {
  phone: string
  password: string
  code: string
  inviteCode?: string
}

/** "data" of a successful sign-in or registration. */
export interface AuthReply {
  auth: string
  userinfo: UserRecord
}

export const usersRoutes = {
  /** Asked with "?phone=" and the 11-digit number. */
  getCode: getRoute<{ expiresIn: number }>('/users/getcode'),
  login: postRoute<LoginRequest, AuthReply>('/users/login'),
  register: postRoute<RegisterRequest, AuthReply>('/users/register'),
  info: postRoute<NoBody, UserRecord>('/users/info'),
  logout: postRoute<NoBody, null>('/users/logout'),
}
