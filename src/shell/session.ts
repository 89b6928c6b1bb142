// The session: the stored token, the session check at launch and on a few pages, and the queue-place queries.
import { getStorageSync, getStorageText, removeStorageSync, setStorageSync } from '../platform/storage'
import { callApi, isOk, isStatus, NETWORK_ERROR } from './request'
import { StorageKey } from './storageKeys'
import { msg } from './toast'
import type { QueueHold, ServerConfig } from './types'

export { StorageKey, rejectKey } from './storageKeys'

/** The stored session token, or "". */
export function getToken(): string {
  return getStorageText(StorageKey.usertoken)
}

/** The stored user id, or "". */
export function getUserId(): string {
  return getStorageText(StorageKey.userid)
}

/** The stored server configuration, or an empty record. */
export function getServerConfig(): ServerConfig {
  const value = getStorageSync(StorageKey.adminconfig)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ServerConfig) : {}
}

function dropSession(): void {
  removeStorageSync(StorageKey.usertoken)
  removeStorageSync(StorageKey.userid)
  removeStorageSync(StorageKey.role)
}

function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false || value === 0) return true
  if (Array.isArray(value)) return value.length === 0
  return typeof value === 'object' && Object.keys(value).length === 0
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined
}

/**
 * The session check: asks `appapi.checklogin` (also without a token), stores the server configuration, and sets
 * `target.islogin` to 1 or 0. A refusal (status 0) or a missing token drops the stored session; any other answer
 * toasts "网络请求错误" and keeps it.
 */
export async function getusertoken(target: { islogin: number }): Promise<void> {
  const token = getToken()
  if (token === '') {
    dropSession()
    target.islogin = 0
  }
  const reply = await callApi('appapi', 'checklogin', { usertoken: token })
  if (reply && !isEmptyValue(reply.adminconfig)) setStorageSync(StorageKey.adminconfig, reply.adminconfig)
  if (isOk(reply)) {
    target.islogin = 1
    const userid = field(reply?.data, 'userid')
    if (userid !== undefined) setStorageSync(StorageKey.userid, userid)
    const role = field(reply?.data, 'u_isshowbox')
    if (role !== undefined) setStorageSync(StorageKey.role, role)
  } else if (isStatus(reply, 0)) {
    dropSession()
    target.islogin = 0
  } else {
    msg(NETWORK_ERROR)
  }
}

function sameId(a: unknown, b: string): boolean {
  return (typeof a === 'string' || typeof a === 'number') && b !== '' && String(a) === b
}

/**
 * The box queues in which the user holds a place, in reply order; "" when the server refuses or the request
 * fails. Shows no message.
 */
export async function getlistuserkey(): Promise<QueueHold[] | ''> {
  const userid = getUserId()
  const reply = await callApi('appapi', 'getlistuserkey', { usertoken: getToken(), userid }, { method: 'POST' })
  if (!isOk(reply)) return ''
  const groups = Array.isArray(reply?.data) ? (reply.data as unknown[]) : []
  return groups.filter((group): group is QueueHold => {
    const list = field(group, 'list')
    return Array.isArray(list) && list.some((entry) => sameId(field(entry, 'id'), userid))
  })
}

/** Leaves every box queue; true when the server confirms it. Shows no message. */
export async function clearallneedbuy(): Promise<boolean> {
  return isOk(await callApi('appapi', 'clearallneedbuy', { usertoken: getToken() }, { method: 'POST' }))
}
