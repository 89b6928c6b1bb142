// Account records as the server sends them. Every field may be missing or of another type in a bad reply.

/** The `data` of `appapi.getuserinfo`. */
export interface UserProfile {
  nickname?: string
  /** the avatar to show: a full address, a path starting with "/", or an object key; "" without one */
  image?: string
  /** the avatar's object key */
  pic?: string
  /** the avatar's object key as stored */
  u_pic?: string
  /** the bound phone; "" when none */
  u_tel?: string
  userid?: number | string
  [field: string]: unknown
}

/** The `data` of `orderapi.getuserindex`: per-user counters, kept whole and shown nowhere. */
export type UserCounters = Record<string, unknown>

/** Storage `userinfo`, written by the me tab from the profile. */
export interface StoredUserInfo {
  u_nickname: string
  u_pic: string
  status: number
}
