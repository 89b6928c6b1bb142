// The prompt-only default-address check of the number-pick room: it only asks for an address when the user has no
// default one; one request at a time.
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { isRecord, num } from '../room/roomTypes'

export const NEED_ADDRESS = '请先设置一个默认收货地址'

export interface AddressCheckDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  modal(ask: { title?: string; content: string; showCancel?: boolean }): Promise<boolean>
  openAddressSheet(): void
  alive(): boolean
}

export function createAddressCheck(deps: AddressCheckDeps): () => Promise<void> {
  let running = false
  return async function getuseraddress(): Promise<void> {
    if (running || !deps.alive()) return
    running = true
    let reply: ApiReply | null
    try {
      reply = await deps.api('appapi', 'getuseraddress', { usertoken: deps.token() })
    } finally {
      running = false
    }
    // A failed request asks nothing: the check runs again at the next join.
    if (!reply || !deps.alive()) return
    const list = Array.isArray(reply.data) ? reply.data : []
    if (isStatus(reply, 1) && list.some((a) => isRecord(a) && num(a.add_default) === 1)) return
    if ((await deps.modal({ title: '提示', content: NEED_ADDRESS, showCancel: true })) && deps.alive()) {
      deps.openAddressSheet()
    }
  }
}
