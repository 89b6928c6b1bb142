// Choosing groups and pieces under a cap: the selection circle, 全选, the stepper, typed quantities and the counts.
// Each operation changes the list in place and returns the toast it calls for ("" for none); the page shows it.
import { amount, flag } from './grouping'
import type { CabinetGroup, CabinetList } from './types'

export interface SelectionRules {
  /** most pieces one request may carry */
  cap: number
  /** the toast shown when the cap stops a choice */
  capMessage: string
  /** a greyed group is dimmed, cannot be chosen and counts in neither count */
  greyed(group: CabinetGroup): boolean
}

export const MAX_PIECES = 50

/** "最大可选择50个商品~"; chests say "个宝箱~". */
export function capMessage(cap = MAX_PIECES, unit = '商品'): string {
  return `最大可选择${cap}个${unit}~`
}

/** Storage cabinet: a running pre-sale or a lock greys a group. */
export function presaleOrLocked(group: CabinetGroup): boolean {
  return (flag(group.isbooking) && group.isonsale) || group.o_islock === 1
}

export const CABINET_RULES: SelectionRules = {
  cap: MAX_PIECES,
  capMessage: capMessage(),
  greyed: presaleOrLocked,
}

/** Chest cabinet: only a lock greys a chest. */
export const CHEST_RULES: SelectionRules = {
  cap: MAX_PIECES,
  capMessage: capMessage(MAX_PIECES, '宝箱'),
  greyed: (group) => group.o_islock === 1,
}

/** Transfers: nothing is greyed (locked items are left out of the list). */
export const OPEN_RULES: SelectionRules = {
  cap: MAX_PIECES,
  capMessage: capMessage(),
  greyed: () => false,
}

/** Pieces of all groups that are not greyed. */
export function selectableCount(groups: readonly CabinetGroup[], rules: SelectionRules): number {
  let sum = 0
  for (const group of groups) if (!rules.greyed(group)) sum += amount(group.stock)
  return sum
}

/** Pieces chosen over the selected groups that are not greyed. */
export function countChosen(groups: readonly CabinetGroup[], rules: SelectionRules): number {
  let sum = 0
  for (const group of groups) if (group.checked && !rules.greyed(group)) sum += amount(group.quantity)
  return sum
}

/** A list state for freshly built groups: nothing chosen, the selectable count fixed. */
export function freshList(groups: CabinetGroup[], rules: SelectionRules): CabinetList {
  return { boxList: groups, allBoxCount: selectableCount(groups, rules), checkedcount1: 0 }
}

/** Recounts the chosen pieces into `checkedcount1`. */
export function checkcount(list: CabinetList, rules: SelectionRules): number {
  list.checkedcount1 = countChosen(list.boxList, rules)
  return list.checkedcount1
}

/** A tap on a group's selection circle. */
export function checkitem(list: CabinetList, index: number, rules: SelectionRules): string {
  const group = list.boxList[index]
  if (!group || rules.greyed(group)) return ''
  const count = countChosen(list.boxList, rules)
  if (!group.checked && count >= rules.cap) return rules.capMessage
  group.checked = !group.checked
  if (group.checked && count + amount(group.quantity) > rules.cap) group.quantity = rules.cap - count
  checkcount(list, rules)
  return ''
}

/** Whether 全选 shows as on. */
export function allChosen(list: CabinetList): boolean {
  return list.checkedcount1 > 0 && list.checkedcount1 === list.allBoxCount
}

/**
 * 全选: deselects everything when something is chosen and the cap or every selectable piece is reached; otherwise
 * chooses groups in order up to the cap, lowering the quantity of the group that crosses it (a lowered quantity
 * stays lowered until the list is rebuilt).
 */
export function checkall(list: CabinetList, rules: SelectionRules): string {
  const count = countChosen(list.boxList, rules)
  const deselect = count > 0 && (count >= rules.cap || count === list.allBoxCount)
  for (const group of list.boxList) group.checked = false
  let toast = ''
  if (!deselect) {
    let total = 0
    for (const group of list.boxList) {
      if (total >= rules.cap) break
      if (rules.greyed(group)) continue
      group.checked = true
      const quantity = amount(group.quantity)
      if (total + quantity > rules.cap) group.quantity = rules.cap - total
      total += quantity
    }
    if (total >= rules.cap && list.allBoxCount > rules.cap) toast = rules.capMessage
  }
  checkcount(list, rules)
  return toast
}

/** The stepper's plus ("add") or minus ("less") button. */
export function onaddless(list: CabinetList, mode: 'add' | 'less', index: number, rules: SelectionRules): string {
  const group = list.boxList[index]
  if (!group || amount(group.stock) <= 1) return ''
  if (mode === 'add') {
    if (countChosen(list.boxList, rules) >= rules.cap) return rules.capMessage
    group.quantity = Math.min(amount(group.quantity) + 1, amount(group.stock))
  } else {
    group.quantity = Math.max(amount(group.quantity) - 1, 1)
  }
  checkcount(list, rules)
  return ''
}

/**
 * A typed quantity as the group takes it: a whole number from 1 to `stock`. An emptied field, 0, a negative or
 * anything unreadable counts 1; a fraction drops its fraction. The cap is not checked here but when the pieces go.
 */
export function typedQuantity(typed: unknown, stock: unknown): number {
  const most = Math.max(1, Math.floor(amount(stock)))
  const n = Math.floor(amount(typeof typed === 'string' ? typed.trim() : typed))
  return Math.min(Math.max(n, 1), most)
}

/** Whether the stepper of a group works at all (a group of one piece has nothing to step). */
export function canStep(group: CabinetGroup): boolean {
  return amount(group.stock) > 1
}

/** What the send button finds: nothing chosen, more than the cap, or a valid choice. */
export function sendCheck(list: CabinetList, rules: SelectionRules): 'none' | 'cap' | 'ok' {
  const count = checkcount(list, rules)
  if (count <= 0) return 'none'
  if (count > rules.cap) return 'cap'
  return 'ok'
}

export type { CabinetGroup, CabinetList }
