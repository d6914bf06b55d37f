// The user's own account: codes, registration, the two logins, passwords, the user record,
// the role's functions, joining and leaving an enterprise, deletion and push registration.
// Passwords reach these functions already hashed by `encryption`.
import { loading, request, type Envelope } from './request'
import type { MembershipState, UserInfo } from './types'

export type Id = number | string

/** One function the user's role may open. */
export interface PrivilegeNode {
  id: Id
  /** the label under the icon */
  name: string
  /** the screen path it opens, with a leading "/" */
  url: string
  /** the icon's name; empty means the picture "my" */
  detail: string
  /** sort key, ascending */
  order: number
}

/** What the two logins say about the user. */
export interface LoginUser {
  id: Id
  isExit: MembershipState | number
}

export interface LoginReply {
  /** stored unchanged under the key `token` */
  token: string
  user: LoginUser
}

export interface VerifyCodeReply {
  /** shown by the code button when its countdown starts */
  msg: string
}

/** One enterprise found by name. */
export interface EnterpriseMatch {
  id: Id
  name: string
  /** unified social credit code */
  uuid: string
}

const post = <T>(url: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> => request<T>({ url, method: 'POST', data })

function withLoading<T>(url: string, data: Record<string, unknown> = {}): Promise<Envelope<T>> {
  loading()
  return post<T>(url, data)
}

export function sendVerifyCode(data: { tel: string }): Promise<Envelope<VerifyCodeReply>> {
  return withLoading('/sec/user/sendVerifyCode', data)
}

/** Registration step 1: any `data` in the reply means the code was accepted. */
export function signIn(data: { nickName: string; tel: string; verifyCode: string }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/signInApp', data)
}

/** Registration step 2: sets the (hashed) password of the new account. */
export function confirmSignIn(data: { password: string; nickName: string; tel: string }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/confirmSignInForApp', data)
}

export function login(data: { uniqueId: string; password: string }): Promise<Envelope<LoginReply>> {
  return withLoading('/sec/user/login', data)
}

export function mobileLogin(data: { mobile: string; code: string }): Promise<Envelope<LoginReply>> {
  return withLoading('/sec/user/mobileLogin', data)
}

export function resetPass(data: { tel: string; verifyCode: string; newPass: string }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/resetPass', data)
}

export function updatePass(data: { id: Id; oldPass: string; newPass: string; confirmPass: string }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/updatePass', data)
}

/** Without a phone number the body is empty and the server answers for the token's user. */
export function searchUserInfo(data: { tel?: string } = {}): Promise<Envelope<UserInfo>> {
  return post('/sec/user/searchUserInfo', data.tel ? { tel: data.tel } : {})
}

export function loadPrivilegeTree(data: { roleId: Id }): Promise<Envelope<PrivilegeNode[]>> {
  return post('/sec/trole/loadTPrivilegeList', data)
}

export function queryEnterpriseNameAndUuid(data: { name: string }): Promise<Envelope<EnterpriseMatch[]>> {
  return withLoading('/sec/user/queryEnterpriseNameAndUuid', data)
}

export function joinEnterprise(data: { id: Id }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/joinEnterprise', data)
}

export function secedeEnterprise(data: { uniqueId: string; name: string }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/secedeEnterprise', data)
}

export function checkVerifyCode(data: { verifyCode: string }): Promise<Envelope<unknown>> {
  return withLoading('/sec/user/verifyCode', data)
}

/** `delete` is always the text "e". */
export function deleteTUser(data: { id: Id }): Promise<Envelope<unknown>> {
  return withLoading('/sec/tuser/deleteTUser', { id: data.id, delete: 'e' })
}

/** The empty text as `pushClientid` unregisters the phone; it is sent as such. */
export function updatePushClient(data: { id: Id; pushClientid: string }): Promise<Envelope<unknown>> {
  return post('/sec/tuser/updatePushClient', data)
}
