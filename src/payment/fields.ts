// The payment fields every order and payment request adds (`PayRequestFields`).

export interface PayRequestFields {
  openid: string
  typeway: number
  paytype_zi: 0 | 1
  paytype: 'ALI_APP' | 'ALI_CB'
}

/** From the page's pay way (`initpay`, 2) and the stored `openid` and `romName`. */
export function payRequestFields(typeway: number, storage: { get(key: string): unknown }): PayRequestFields {
  const openid = storage.get('openid')
  return {
    openid: typeof openid === 'string' ? openid : '',
    typeway,
    paytype_zi: Number(typeway) === 1 ? 1 : 0,
    paytype: storage.get('romName') === 'HarmonyOS' ? 'ALI_CB' : 'ALI_APP',
  }
}
