// Storage keys that the shell owns. Pages keep their own keys next to their code.
export const StorageKey = {
  /** session token */
  usertoken: 'usertoken',
  /** the signed-in user's id; also the user's identity in box queues */
  userid: 'userid',
  /** the account flag `u_isshowbox` of the session check */
  role: 'role',
  openid: 'openid',
  tel: 'tel',
  userinfo: 'userinfo',
  /** the server configuration (`ServerConfig`) */
  adminconfig: 'adminconfig',
  /** 1 once the first-launch network wait is over; never cleared */
  need_Network: 'need_Network',
  /** page path to open after the first-launch network wait */
  argspath: 'argspath',
  /** the last clipboard share link followed */
  copyUrl: 'copyUrl',
  /** device identifier of the visit call */
  access_uuid: 'access_uuid',
  /** day of the month of the last daily call */
  isnowday: 'isnowday',
  /** the system's ROM name, "" when none */
  romName: 'romName',
  /** push client identifier */
  pushcid: 'pushcid',
  /** default share picture */
  shareimgs: 'shareimgs',
  /** the barrage switch, true/false */
  barrage: 'barrage',
  /** 1 means background music off */
  yykg: 'yykg',
} as const

/** The refusal memory of a permission kind: 1 after Android refused it for good, 0 after a granted check. */
export function rejectKey(kind: string): string {
  return kind + '_reject'
}
