/**
 * Tells when a scrolled page has come within `distance` px of its bottom: once per approach, again only after the
 * page was scrolled away from the bottom (or grew, as a list that loaded its next page does).
 */
export function createReachBottom(distance = 50): (scrollTop: number, scrollHeight: number, clientHeight: number) => boolean {
  let armed = true
  return (scrollTop, scrollHeight, clientHeight) => {
    const near = scrollHeight - scrollTop - clientHeight <= distance
    if (!near) {
      armed = true
      return false
    }
    if (!armed) return false
    armed = false
    return true
  }
}
