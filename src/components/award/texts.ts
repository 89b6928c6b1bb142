// Headings and hints of the prize-notice popup.
export const LINE_PICTURE = '/static/images/line2.png'

const HEADINGS: Record<number, string> = {
  1: '恭喜获得随机掉落礼品',
  2: '恭喜获得区间赏礼品',
  3: '恭喜获得额外赏礼品',
}

/** The heading by the notice's `type`; none for another kind. */
export function awardHeading(type: unknown): string {
  return HEADINGS[Number(type)] ?? ''
}

/** Where the prize can be seen, by `awl_type`. */
export function awardHint(awlType: unknown): string {
  const kind = Number(awlType)
  if (kind === 4 || kind === 6) return '可在“我的-积分”进行查看'
  if (kind === 7) return '可在“我的-羊毛”进行查看'
  if (kind === 2 || kind === 3) return '可在“我的-优惠券”进行查看'
  return '可在“我的-盒柜”进行查看'
}
