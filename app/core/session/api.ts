/** Cloud calls of the session: SMS codes, sign-in, registration, the user record and signing out. */
import { api } from '@/core/request/api'
import { callCloud } from '@/core/request/call-cloud'
import { usersRoutes, type LoginRequest, type RegisterRequest } from '../../../contract/cloud/users'

export const requestSmsCode = (phone: string) =>
  api.get<{ expiresIn: number }>(usersRoutes.getCode.path + '?phone=' + encodeURIComponent(phone))
export const signIn = (body: LoginRequest) => callCloud(usersRoutes.login, body)
export const signUp = (body: RegisterRequest) => callCloud(usersRoutes.register, body)
export const fetchUserInfo = () => callCloud(usersRoutes.info, {})
export const signOutCloud = () => callCloud(usersRoutes.logout, {})
