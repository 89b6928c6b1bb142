// The numbered-bag grid of the number-pick room: building the grid from a set's slots (seven to a row), keeping the
// user's picks across rebuilds, the pick checks, picking one bag, all bags or five at random, and the pick texts the
// footer and the order read. Slots are reactive one by one, so a single pick redraws its own slot only.
import { reactive, shallowReactive } from 'vue'
import { isRecord, sameId, text } from '../room/roomTypes'

export const LINE_COUNT = 7
export const RANDOM_PICKS = 5

/** One bag of a set's `structure`, in position order. */
export interface NumberSlot {
  /** 1: sold */
  selled?: number | string
  /** another buyer holds the bag */
  user?: { id?: number | string; pic?: string }
  /** the user picked it (kept by the room only) */
  check?: boolean
  [field: string]: unknown
}

export interface GridSlot extends NumberSlot {
  check: boolean
}

export interface BagGridState {
  structureall: GridSlot[][]
  allcheckcount: number
  dallcheck: boolean
  locationtext: string
  show_locationtext: string
  form: { quantity: number }
}

/** What the pick checks read of the room at the moment of a pick. */
export interface PickRoom {
  /** series and set loaded */
  loaded: boolean
  /** bags left */
  allquantity: number
  /** the series is not on sale yet */
  isstart: boolean
  /** the set has ended */
  ended: boolean
}

export interface BagGridDeps {
  room(): PickRoom
  /** Stored user id ('' signed out) and session token. */
  userid(): string
  token(): string
  /** -1 not queued, 0 holds the turn, above 0 waiting. */
  mylocation(): number
  askLogin(): void
  askJoin(): void
  vibrate(): void
  /** A number in [0, 1). */
  random(): number
  nextTick(fn: () => void): void
}

export const isSold = (slot: NumberSlot): boolean => Number(slot.selled) === 1
export const heldByOther = (slot: NumberSlot): boolean => isRecord(slot.user)

/** Bag number of a position as the grid shows it: "01" … "09", then 10, 11 … */
export function bagNumber(position: number): string {
  const n = position + 1
  return n < 10 ? `0${n}` : String(n)
}

/** The footer's numbers of the picked positions: position + 1, no leading zero; '' for none. */
export function shownNumbers(locationtext: string): string {
  if (locationtext === '') return ''
  return locationtext
    .split(',')
    .map((p) => {
      const n = Number(p)
      return String((Number.isFinite(n) ? n : 0) + 1)
    })
    .join(',')
}

/** The grid rows of a set's slots for the signed-in user `me`. */
export function setdlist(structure: unknown, me: string): GridSlot[][] {
  const rows: GridSlot[][] = []
  // A slot that is not a record still takes its position, as a free bag.
  ;(Array.isArray(structure) ? (structure as unknown[]) : []).forEach((raw, position) => {
    const slot: NumberSlot = isRecord(raw) ? raw : {}
    const mine = heldByOther(slot) && me !== '' && sameId(slot.user?.id, me)
    let cell: GridSlot
    if ((!isSold(slot) && !heldByOther(slot)) || (!isSold(slot) && mine)) {
      cell = { check: false }
    } else {
      cell = { ...slot, check: false }
      if (mine) delete cell.user
    }
    const row = Math.floor(position / LINE_COUNT)
    if (!rows[row]) rows[row] = []
    rows[row][position % LINE_COUNT] = reactive(cell) as GridSlot
  })
  return rows
}

/** `n` distinct elements of `list` in random order (a partial Fisher–Yates shuffle). */
export function getRandomElementsFromArray<T>(list: readonly T[], n: number, random: () => number): T[] {
  const copy = list.slice()
  const L = copy.length
  const take = Math.max(0, Math.min(n, L))
  for (let i = L - 1; i >= L - take; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy.slice(L - take)
}

export function createBagGrid(deps: BagGridDeps) {
  const state = shallowReactive<BagGridState>({
    structureall: [],
    allcheckcount: 0,
    dallcheck: false,
    locationtext: '',
    show_locationtext: '',
    form: reactive({ quantity: 0 }),
  }) as BagGridState

  function setCount(count: number): void {
    const next = Math.max(0, count)
    if (next === state.allcheckcount) return
    state.allcheckcount = next
    setAllcheck()
  }

  function setAllcheck(): void {
    state.dallcheck = state.allcheckcount === deps.room().allquantity
  }

  function setTexts(positions: number[]): void {
    state.locationtext = positions.join(',')
    state.show_locationtext = shownNumbers(state.locationtext)
  }

  /** Picked positions; mode 1 applies the select-all flag, 2 drops picks no longer free, 3 only lists. */
  function initstructurecheck(mode: 1 | 2 | 3): number[] {
    const positions: number[] = []
    let count = 0
    const copy = mode === 3 ? state.structureall : state.structureall.map((row) => row.map((s) => ({ ...s })))
    copy.forEach((row, r) =>
      row.forEach((slot, c) => {
        const free = !isSold(slot) && !heldByOther(slot)
        if (mode === 1 && free) {
          slot.check = state.dallcheck
          if (state.dallcheck) count += 1
        } else if (mode === 2) {
          if (!free) slot.check = false
          else if (slot.check) count += 1
        } else if (mode === 3 && slot.check && !isSold(slot)) {
          count += 1
        }
        if (slot.check && !isSold(slot)) positions.push(r * LINE_COUNT + c)
      }),
    )
    if (mode !== 3) {
      state.structureall = copy.map((row) => row.map((s) => reactive(s) as GridSlot))
      setCount(count)
    }
    if (mode === 2) setTexts(positions)
    state.form.quantity = positions.length
    return positions
  }

  /** The pick checks shared by every pick operation; true when the operation may run. */
  function pickAllowed(slot?: NumberSlot): boolean {
    const room = deps.room()
    if (!room.loaded || !(room.allquantity > 0) || room.isstart) return false
    if (room.ended) return false
    if (slot && (isSold(slot) || heldByOther(slot))) return false
    if (deps.token() === '') {
      deps.askLogin()
      return false
    }
    const at = deps.mylocation()
    if (at === 0) return true
    if (at < 0) deps.askJoin()
    return false
  }

  function toggle(slot: GridSlot): void {
    setCount(state.allcheckcount + (slot.check ? -1 : 1))
    deps.vibrate()
    slot.check = !slot.check
    setTexts(initstructurecheck(3))
  }

  function daiCheck(column: number, row: number, slot?: GridSlot): void {
    const cell = slot ?? state.structureall[row]?.[column]
    if (!cell || !pickAllowed(cell)) return
    toggle(cell)
  }

  function dcheckall(mode: number, value = false): void {
    if (!pickAllowed()) return
    if (mode === 1) {
      state.dallcheck = value
    } else {
      state.dallcheck = !state.dallcheck
      deps.vibrate()
    }
    setTexts(initstructurecheck(1))
  }

  function delCell(_mode = 1): void {
    dcheckall(1, false)
  }

  function suiji(): void {
    if (!pickAllowed() || state.structureall.length === 0) return
    deps.nextTick(() => {
      const free: { row: number; column: number }[] = []
      state.structureall.forEach((line, row) =>
        line.forEach((slot, column) => {
          if (!isSold(slot) && !heldByOther(slot) && !slot.check) free.push({ row, column })
        }),
      )
      const n = Math.min(RANDOM_PICKS, free.length)
      if (n === 0) return
      for (const at of getRandomElementsFromArray(free, n, deps.random)) {
        daiCheck(at.column, at.row, state.structureall[at.row]?.[at.column])
      }
    })
  }

  /**
   * A new set record replaces the shown one: rebuild the grid, keeping every picked (row, column) the new grid has.
   * The count, the flag and the texts then follow the picked bags that are not sold.
   */
  function rebuild(structure: unknown): void {
    const old = state.structureall
    const next = setdlist(structure, deps.userid())
    old.forEach((line, r) =>
      line.forEach((slot, c) => {
        if (slot.check && next[r]?.[c]) next[r][c].check = true
      }),
    )
    state.structureall = next
    const positions = initstructurecheck(3)
    setCount(positions.length)
    setTexts(positions)
  }

  /** After a result: no pick carries over. */
  function clearAfterResult(): void {
    for (const line of state.structureall) for (const slot of line) slot.check = false
    state.dallcheck = false
    state.allcheckcount = 0
    state.form.quantity = 0
    setTexts([])
  }

  /** "选中 …" under the price, '' when nothing is picked. */
  function pickedLine(): string {
    if (state.show_locationtext === '') return ''
    return state.allcheckcount > 9 ? `选中 ${state.allcheckcount} 个` : `选中 ${state.show_locationtext}`
  }

  return {
    state,
    daiCheck,
    dcheckall,
    delCell,
    suiji,
    initstructurecheck,
    setAllcheck,
    rebuild,
    clearAfterResult,
    pickedLine,
    holderPic: (slot: NumberSlot): string => text(slot.user?.pic),
  }
}

export type BagGrid = ReturnType<typeof createBagGrid>
