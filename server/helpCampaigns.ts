// Help-coupon campaigns of the demo series: a draw order of a series with a campaign carries it (`ot_hmid`,
// `hmid_data`), and its buyer may start one launch of it (server/features/helpCoupons.ts).

export interface HelpCampaign {
  hmid: number
  g_id: number
  /** coupon amount, yuan */
  hm_money: string
  /** helpers needed */
  hm_needtimes: number
  /** page background, a stored picture */
  hm_image: string
  /** share picture */
  hm_image_share: string
}

export const HELP_CAMPAIGNS: readonly HelpCampaign[] = [
  { hmid: 31, g_id: 101, hm_money: '10.00', hm_needtimes: 3, hm_image: 'help/bg-31.svg', hm_image_share: 'help/share-31.svg' },
  { hmid: 32, g_id: 301, hm_money: '5.00', hm_needtimes: 2, hm_image: 'help/bg-32.svg', hm_image_share: 'help/share-32.svg' },
]

export function campaignById(hmid: unknown): HelpCampaign | null {
  return HELP_CAMPAIGNS.find((c) => String(c.hmid) === String(hmid)) ?? null
}

export function campaignOfSeries(g_id: unknown): HelpCampaign | null {
  return HELP_CAMPAIGNS.find((c) => String(c.g_id) === String(g_id)) ?? null
}

/** What an order carries of its campaign. */
export function orderCampaign(c: HelpCampaign | null): { ot_hmid: number; hmid_data: Record<string, unknown> } {
  return c
    ? { ot_hmid: c.hmid, hmid_data: { hm_money: c.hm_money, hm_needtimes: c.hm_needtimes } }
    : { ot_hmid: 0, hmid_data: {} }
}
